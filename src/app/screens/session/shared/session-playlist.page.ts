import { AfterViewInit, Directive, ElementRef, OnDestroy, ViewChild, inject } from '@angular/core';
// One entry per component keeps these out of the app's first bundle.
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRange } from '@ionic/angular/ion-range';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  arrowBackOutline,
  arrowDownOutline,
  arrowUpOutline,
  caretDownOutline,
  caretUpOutline,
  pauseCircle,
  playCircle,
  volumeHigh,
  volumeOff,
} from 'ionicons/icons';
import { BACK_BUTTON } from '../../../platform/back-button';
import { elapsedClock, formatClock } from '../../../player/format-clock';
import { PlayerController } from '../../../player/player-controller';
import { sessionPlayerProfile } from '../../../player/player-profile';
import { injectPlayerRoles } from '../../../player/player-roles';
import { ScrollButton } from '../../../player/scroll-button';
import { SessionGroup, Track, numberOf } from '../../../player/track';
import { SESSION_INSTANCE } from './session-instances';

/** The controls kit pieces the session playlist template uses; every instance module imports them. */
export const SESSION_PLAYLIST_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonButton,
  IonTitle,
  IonContent,
  IonToggle,
  IonCard,
  IonCardContent,
  IonGrid,
  IonRow,
  IonCol,
  IonBadge,
  IonIcon,
  IonRange,
  IonLabel,
  IonFab,
  IonFabButton,
];

/**
 * The session playlist screen: one card per lecture session, one row per slice. The view binds
 * to `player`; everything that plays, stores or notifies lives there.
 */
@Directive()
export abstract class SessionPlaylistPage implements AfterViewInit, OnDestroy {
  private readonly instance = inject(SESSION_INSTANCE);
  private readonly backButton = inject(BACK_BUTTON);

  readonly player = new PlayerController(
    sessionPlayerProfile(this.instance.playlistId, this.instance.historyKey),
    injectPlayerRoles(),
  );
  readonly scroll = new ScrollButton();

  @ViewChild('audio', { static: true }) private readonly audio!: ElementRef<HTMLAudioElement>;
  @ViewChild(IonContent) private readonly content?: IonContent;

  constructor() {
    addIcons({
      arrowBackOutline,
      arrowDownOutline,
      arrowUpOutline,
      caretDownOutline,
      caretUpOutline,
      pauseCircle,
      playCircle,
      volumeHigh,
      volumeOff,
    });
  }

  ngAfterViewInit(): void {
    this.player.viewBuilt(this.audio.nativeElement);
  }

  ionViewDidEnter(): void {
    this.player.didEnter();
  }

  ionViewWillLeave(): void {
    this.player.willLeave();
  }

  ionViewDidLeave(): void {
    this.player.didLeave();
  }

  ngOnDestroy(): void {
    this.player.destroyed();
  }

  /** The header's back: the previous screen, or the start when the screen was opened by its address. */
  goBack(): void {
    this.backButton.navigateBack('/');
  }

  toggleDropdown(group: SessionGroup, index: number): void {
    void group;
    const tapped = this.player.playlistAudios[index];
    tapped.dropDown = !tapped.dropDown;
  }

  scrollToBottomOnInit(): void {
    this.scroll.scrollToBottomOnInit(this.content);
  }

  logScrolling(event: { detail: { scrollTop: number } }): void {
    this.scroll.logScrolling(event);
  }

  /** Dragging writes the knob's value into the row; releasing it seeks. */
  moveSlider(track: Track, event: { detail: { value: unknown } }): void {
    const value = numberOf(event.detail.value);
    if (value !== null) track.progress = value;
  }

  /**
   * The slider was let go: seek, and put the knob where the row now stands, since a knob put back
   * to 0 within the same gesture would not show as a change of the bound value.
   */
  releaseSlider(track: Track, index: number, event: Event): void {
    this.player.seek(track, index);
    const range = event.currentTarget as (EventTarget & { value?: unknown }) | null;
    if (range) range.value = track.progress ?? 0;
  }

  sliderMax(track: Track): number {
    return numberOf(track.duration) ?? 0;
  }

  elapsed(track: Track): string {
    return elapsedClock(track.position, 'mm:ss');
  }

  total(track: Track): string {
    return formatClock(track.duration, 'mm:ss');
  }
}
