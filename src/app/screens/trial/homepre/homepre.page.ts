import { AfterViewInit, Component, ElementRef, ViewChild, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { pauseCircle, playCircle, volumeHigh, volumeOff } from 'ionicons/icons';
import { ALERT_DIALOG } from '../../../platform/alert-dialog';
import { log, writeValue } from '../../../platform/log';
import { PagePlayer } from '../../../platform/page-player';
import { ApiService } from '../../../shell/api.service';
import { sendComment } from '../../../player/track-comments';
import { HomepreProduct } from './homepre-products';
import { TRIAL_HOME_INSTANCE, TRIAL_HOME_INSTANCES } from './instances';

/** The trial home: 22 placeholder entries on the screen's own audio output, and the other trials. */
@Component({
  selector: 'app-homepre',
  standalone: false,
  templateUrl: './homepre.page.html',
  styleUrls: ['../shared/trial-screen.scss', './homepre.page.scss'],
  providers: [{ provide: TRIAL_HOME_INSTANCE, useValue: TRIAL_HOME_INSTANCES.homepre }],
})
export class TrialHomePage implements AfterViewInit {
  readonly instance = inject(TRIAL_HOME_INSTANCE);
  readonly apiService = inject(ApiService);
  private readonly alertDialog = inject(ALERT_DIALOG);
  private readonly navController = inject(NavController);

  readonly audioList: { products: HomepreProduct[] } = { products: this.instance.products() };
  playIndex: number | null = null;
  muteIndex: number | null = null;
  audioPath: string | null = null;

  @ViewChild('output') private output?: ElementRef<HTMLAudioElement>;
  private player: PagePlayer | null = null;
  /** Whether the bound file has delivered data since it was last bound. */
  private sourceReady = false;

  constructor() {
    addIcons({ playCircle, pauseCircle, volumeHigh, volumeOff });
  }

  ngAfterViewInit(): void {
    if (this.output) this.attachPlayer(this.output.nativeElement);
  }

  attachPlayer(player: PagePlayer): void {
    this.player = player;
    player.addEventListener('playing', () => log('playing'));
    player.addEventListener('pause', () => log('pause'));
    player.addEventListener('loadstart', () => {
      log('loadstart');
      this.sourceReady = false;
    });
    player.addEventListener('loadeddata', () => {
      log('loadeddata ', Math.floor(player.duration));
      this.sourceReady = true;
      this.playAudio();
    });
  }


  openTestAudio(): void {
    void this.navController.navigateForward(this.instance.testAudio);
  }

  openDemo(): void {
    void this.navController.navigateForward(this.instance.demo);
  }

  play(index: number): void {
    const products = this.audioList.products;
    if (this.playIndex === null) {
      log(writeValue(this.playIndex));
      this.playIndex = index;
      products[index].selected = !products[index].selected;
      this.setPlayerPath(index);
    } else if (this.playIndex === index) {
      products[index].selected = !products[index].selected;
      this.playAudio();
    } else {
      log(writeValue(this.playIndex));
      products[this.playIndex].selected = false;
      this.playIndex = index;
      products[index].selected = !products[index].selected;
      this.setPlayerPath(index);
    }
  }

  mute(index: number): void {
    const products = this.audioList.products;
    if (this.muteIndex === null) {
      log(writeValue(this.muteIndex));
      this.muteIndex = index;
      products[index].muted = !products[index].muted;
    } else if (this.muteIndex === index) {
      products[index].muted = !products[index].muted;
    } else {
      log(writeValue(this.muteIndex));
      products[this.muteIndex].muted = false;
      this.muteIndex = index;
      products[index].muted = !products[index].muted;
    }
    if (this.playIndex === this.muteIndex) this.muteAudio();
  }

  setPlayerPath(index: number): void {
    this.player?.pause();
    log('step ', index);
    const rebound = this.audioPath === this.instance.file;
    this.audioPath = this.instance.file;
    log(this.audioPath);
    if (!rebound) {
      if (this.player) this.player.src = this.audioPath;
    } else if (this.player && this.sourceReady) {
      // The same text loads nothing: start the file again as a new load would have.
      this.player.currentTime = 0;
      this.playAudio();
    }
  }

  playAudio(): void {
    const player = this.player;
    if (!player) return;
    if (player.paused) {
      void Promise.resolve(player.play()).catch((err: unknown) => log('play refused', err));
    } else {
      player.pause();
    }
  }

  muteAudio(): void {
    if (!this.player) return;
    log(writeValue(this.player.muted));
    this.player.muted = !this.player.muted;
  }

  addComment(index: number): void {
    sendComment(() => this.audioList.products, index, this.instance.comments, {
      api: this.apiService,
      alert: this.alertDialog,
    });
  }
}
