import { Directive, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { caretDownOutline, caretUpOutline } from 'ionicons/icons';
import { nextInBuiltInList } from '../../player/end-of-slice';
import { AutoPlay, PlayerController } from '../../player/player-controller';
import { flatPlayerProfile } from '../../player/player-profile';
import { injectPlayerRoles } from '../../player/player-roles';
import { Track } from '../../player/track';
import { canSendComment } from '../../player/track-comments';
import { PlayerScreen } from '../shared/player-screen';
import { FLAT_INSTANCE } from './instances';

/**
 * A player screen of the earlier generation: one playlist's whole tracks as a flat list, played
 * through the shared controller. The instances differ by their row of `FLAT_INSTANCES`; the one
 * with a session built in shows it as a card above the list, and its slices follow one another.
 */
@Directive()
export abstract class FlatPlaylistPage extends PlayerScreen {
  readonly instance = inject(FLAT_INSTANCE);
  /** The built-in session, if the instance has one: never fetched, merged or stored. */
  readonly playlist1: readonly Track[] = this.instance.builtInSession?.() ?? [];
  /** Whether the built-in session's card shows its slices. */
  dropDown = false;

  readonly player = new PlayerController(
    flatPlayerProfile(this.instance.playlistId, this.instance.historyKey, {
      background: this.instance.keepsPlaying,
      backButton: this.instance.keepsPlaying,
      endOfSlice: this.instance.builtInSession ? nextInBuiltInList(() => this.playlist1) : null,
    }),
    injectPlayerRoles(),
  );

  constructor() {
    super();
    addIcons({ caretDownOutline, caretUpOutline });
  }

  get playlist(): Track[] {
    return this.player.playlist;
  }

  get activeTrack(): Track | null {
    return this.player.activeTrack;
  }

  get autoPlay(): AutoPlay {
    return this.player.autoPlay;
  }

  start(track: Track): void {
    this.player.start(track);
  }

  seek(track: Track, index: number): void {
    this.player.seek(track, index);
  }

  mutePlayer(track: Track): void {
    this.player.mutePlayer(track);
  }

  toggleAutoPlay(): void {
    this.player.toggleAutoPlay();
  }

  toggleDropdown(): void {
    this.dropDown = !this.dropDown;
  }

  canSend(track: Track): boolean {
    return canSendComment(track, this.player.activeTrack);
  }

  addComment(index: number): void {
    this.player.addComment(index);
  }

  typed(track: Track, event: Event): void {
    track.comment = String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }
}
