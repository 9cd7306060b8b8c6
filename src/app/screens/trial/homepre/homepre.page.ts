/*
 * Plays one file through a single audio output for a whole list of entries, where at most one
 * entry is marked selected and at most one muted. A first tap goes through play to setPlayerPath,
 * which binds the file; the loadeddata handler then starts it through playAudio, and later taps
 * reuse the loaded file. Muting reaches the output only when the play and mute indexes are equal.
 * attachOutput has to come before the first tap, because its handlers are what start playback
 * after a load.
 */
import {
  ChangeDetectionStrategy,
  AfterViewInit,
  Component,
  ElementRef,
  ViewChild,
  inject,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { pauseCircle, playCircle, volumeHigh, volumeOff } from 'ionicons/icons';
import { ALERT_DIALOG } from '../../../platform/alert-dialog';
import { log, writeValue } from '../../../platform/log';
import { PagePlayer } from '../../../platform/page-player';
import { SCREEN_ROUTER } from '../../../platform/screen-router';
import { ApiService } from '../../../data/api.service';
import { sendComment } from '../../../player/track-comments';
import { RecordViews } from '../../shared/record-views';
import { HomepreProduct } from './homepre-products';
import { TRIAL_HOME_INSTANCE, TRIAL_HOME_INSTANCES } from './instances';

/** The trial home: 22 placeholder entries on the screen's own audio output, and the other trials. */
@Component({
  selector: 'app-homepre',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './homepre.page.html',
  styleUrls: ['../shared/trial-screen.scss', './homepre.page.scss'],
  providers: [{ provide: TRIAL_HOME_INSTANCE, useValue: TRIAL_HOME_INSTANCES.homepre }],
})
export class TrialHomePage implements AfterViewInit {
  readonly instance = inject(TRIAL_HOME_INSTANCE);
  readonly apiService = inject(ApiService);
  private readonly alertDialog = inject(ALERT_DIALOG);
  private readonly router = inject(SCREEN_ROUTER);

  /**
   * The list is made once per screen object and its entries are changed in place, so every change
   * has to be reported to entries.
   */
  readonly audioList: { products: HomepreProduct[] } = { products: this.instance.products() };
  /** The marks and comment of each entry, as its card shows them. */
  readonly entries = new RecordViews<
    HomepreProduct,
    Pick<HomepreProduct, 'selected' | 'muted' | 'comment'>
  >(({ selected, muted, comment }) => ({ selected, muted, comment }));
  /**
   * Null until the first tap, then the last entry tapped. It survives a pause, which is how a
   * second tap is known to be a resume.
   */
  playIndex: number | null = null;
  muteIndex: number | null = null;
  audioPath: string | null = null;

  @ViewChild('output') private outputElement?: ElementRef<HTMLAudioElement>;
  private output: PagePlayer | null = null;
  /** Whether the bound file has delivered data since it was last bound. */
  private sourceReady = false;

  constructor() {
    addIcons({ playCircle, pauseCircle, volumeHigh, volumeOff });
  }

  typed(product: HomepreProduct, text: string): void {
    product.comment = text;
    this.entries.changed(product);
  }

  ngAfterViewInit(): void {
    // The view query is resolved by the time this hook runs, not in the constructor.
    if (this.outputElement) this.attachOutput(this.outputElement.nativeElement);
  }

  /**
   * Takes the player as an argument, so anything that fits PagePlayer can stand in for the audio
   * element.
   */
  attachOutput(output: PagePlayer): void {
    this.output = output;
    output.addEventListener('playing', () => log('playing'));
    output.addEventListener('pause', () => log('pause'));
    output.addEventListener('loadstart', () => {
      log('loadstart');
      // A new load makes the earlier data unusable, so until loadeddata arrives setPlayerPath
      // leaves the start to that handler.
      this.sourceReady = false;
    });
    output.addEventListener('loadeddata', () => {
      log('loadeddata ', Math.floor(output.duration));
      this.sourceReady = true;
      this.playAudio();
    });
  }

  openTestAudio(): void {
    this.router.navigateForward(this.instance.testAudio);
  }

  openDemo(): void {
    this.router.navigateForward(this.instance.demo);
  }

  /**
   * The first tap marks and binds, a tap on the same entry toggles mark and playback, and a tap
   * elsewhere moves the mark before restarting. With 0 playing, play(7) clears 0, marks 7 and
   * rewinds.
   */
  play(index: number): void {
    const products = this.audioList.products;
    if (this.playIndex === null) {
      log(writeValue(this.playIndex));
      this.playIndex = index;
      this.flip(products[index], 'selected');
      this.setPlayerPath(index);
    } else if (this.playIndex === index) {
      this.flip(products[index], 'selected');
      this.playAudio();
    } else {
      log(writeValue(this.playIndex));
      this.unmark(products[this.playIndex], 'selected');
      this.playIndex = index;
      this.flip(products[index], 'selected');
      this.setPlayerPath(index);
    }
  }

  mute(index: number): void {
    const products = this.audioList.products;
    if (this.muteIndex === null) {
      log(writeValue(this.muteIndex));
      this.muteIndex = index;
      this.flip(products[index], 'muted');
    } else if (this.muteIndex === index) {
      this.flip(products[index], 'muted');
    } else {
      log(writeValue(this.muteIndex));
      this.unmark(products[this.muteIndex], 'muted');
      this.muteIndex = index;
      this.flip(products[index], 'muted');
    }
    // muteIndex is set by now, so two nulls can't match here and muting before any play changes
    // only the mark.
    if (this.playIndex === this.muteIndex) this.muteAudio();
  }

  setPlayerPath(index: number): void {
    // Pausing comes first because playAudio toggles: on an output still playing, the call below
    // would stop it instead of starting it.
    this.output?.pause();
    log('step ', index);
    // Compared before the assignment below, which would make it true every time. The first tap
    // compares null with the file and gets false, so src is set; later taps get true.
    const rebound = this.audioPath === this.instance.file;
    this.audioPath = this.instance.file;
    log(this.audioPath);
    if (!rebound) {
      if (this.output) this.output.src = this.audioPath;
    } else if (this.output && this.sourceReady) {
      // The same text loads nothing: start the file again as a new load would have.
      this.output.currentTime = 0;
      this.playAudio();
    }
  }

  /**
   * Decides by the output's own paused state, not by the entry's mark.
   */
  playAudio(): void {
    const output = this.output;
    if (!output) return;
    if (output.paused) {
      // Browsers may reject play(), for instance without a user gesture. Promise.resolve also
      // accepts a play() that returns no promise, so catch is there either way.
      void Promise.resolve(output.play()).catch((err: unknown) => log('play refused', err));
    } else {
      output.pause();
    }
  }

  /**
   * Inverts the output's current flag and doesn't read the entry's mark.
   */
  muteAudio(): void {
    if (!this.output) return;
    log(writeValue(this.output.muted));
    this.output.muted = !this.output.muted;
  }

  addComment(index: number): void {
    sendComment(
      () => this.audioList.products,
      index,
      this.instance.comments,
      { api: this.apiService, alert: this.alertDialog },
      (product) => this.entries.changed(product),
    );
  }

  private flip(product: HomepreProduct, mark: 'selected' | 'muted'): void {
    product[mark] = !product[mark];
    this.entries.changed(product);
  }

  /**
   * Sets false outright instead of flipping, since the entry losing the mark may already be
   * unmarked, as after a pause.
   */
  private unmark(product: HomepreProduct, mark: 'selected' | 'muted'): void {
    product[mark] = false;
    this.entries.changed(product);
  }
}
