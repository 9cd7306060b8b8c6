import { ChangeDetectorRef, Directive, computed, inject, signal } from '@angular/core';
import { audioUrls, listDownload } from '../../offline/download-items';
import { APP_CONFIG } from '../../data/app-config.token';
import { ApiService } from '../../data/api.service';
import { builtInOrWholeList, nextInBuiltInList } from '../../player/end-of-slice';
import { PlayerController } from '../../player/player-controller';
import { flatPlayerProfile } from '../../player/player-profile';
import { injectPlayerRoles } from '../../player/player-roles';
import { Track } from '../../player/track';
import { canSendComment } from '../../player/track-comments';
import { CardHeading } from '../session/session-card.component';
import { PlayerScreen } from '../shared/player-screen';
import { PlayerView } from '../shared/player-view';
import { builtInSession } from './built-in-session';
import { FLAT_INSTANCE } from './instances';

/**
 * A player screen of the earlier generation: one playlist's whole tracks as a flat list, played
 * through the shared controller. The routes differ by their row of `PLAYER_ROUTES`; the one
 * with a session built in shows it as a session card above the list, and its slices follow one
 * another.
 */
@Directive()
export abstract class FlatPlaylistPage extends PlayerScreen {
  readonly instance = inject(FLAT_INSTANCE);
  private readonly drawing = inject(ChangeDetectorRef);
  /** The built-in session, if the instance has one: never fetched, merged or stored. */
  readonly playlist1: readonly Track[] = this.instance.builtInSession ? builtInSession() : [];
  /** Whether the built-in session's card shows its slices. */
  readonly dropDown = signal(false);

  readonly controller = new PlayerController(
    flatPlayerProfile(this.instance.series.playlistId, this.instance.historyKey, {
      background: this.instance.keepsPlaying,
      backButton: this.instance.keepsPlaying,
      endOfSlice: this.instance.builtInSession ? nextInBuiltInList(() => this.playlist1) : null,
      siblings: this.instance.builtInSession ? builtInOrWholeList(() => this.playlist1) : undefined,
    }),
    injectPlayerRoles(),
  );
  readonly view = new PlayerView(this.controller);

  /** The built-in session's card: the first slice's title and date, and the fixed session 1. */
  readonly builtInHeading: CardHeading | null =
    this.playlist1.length > 0
      ? { session: 1, name: this.playlist1[0].name, date: this.playlist1[0].date }
      : null;
  readonly builtInCard = this.view.cardOf(this.playlist1, this.dropDown);

  /** Whether the device can keep downloads; no control offers them where it cannot. */
  readonly canDownload = this.downloads.available;
  private readonly audioBase = inject(APP_CONFIG).AUDIO_BASE_URL;
  private readonly listUrl = inject(ApiService).listUrl(
    'getAudio',
    this.instance.series.playlistId,
  );
  /** The whole list, the built-in session with it: one download for the screen. */
  private readonly listDownload = computed(() =>
    listDownload(
      this.instance.series.name,
      `tracks:${this.instance.series.playlistId}${this.playlist1.length > 0 ? '+session' : ''}`,
      audioUrls([...this.playlist1, ...this.controller.state.playlist()], this.audioBase),
      this.listUrl,
    ),
  );
  readonly listDownloadStatus = computed(() => this.downloads.status(this.listDownload().id)());

  toggleListDownload(): void {
    this.downloads.toggle(this.listDownload());
  }

  undoListRemoval(): void {
    this.downloads.undo(this.listDownload().id);
  }

  /** Brings the active track's row into view, opening the built-in session's card for its slices. */
  revealActive(): void {
    const active = this.controller.state.activeTrack();
    if (active && this.playlist1.includes(active)) this.dropDown.set(true);
    this.drawing.detectChanges();
    this.scrollToActiveRow();
  }

  toggleDropdown(): void {
    this.dropDown.update((open) => !open);
  }

  canSend(track: Track): boolean {
    return canSendComment(track, this.controller.state.activeTrack());
  }
}
