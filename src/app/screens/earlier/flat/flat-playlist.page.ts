/*
 * Hands the template's actions to one PlayerController, which the constructor builds from the
 * instance's playlist id, history key and background setting. The getters read the playlist and
 * the active track from that controller, so this class keeps no second copy to bring up to date.
 * Comment text takes another way: typed writes it onto the track itself.
 */
import { Directive } from '@angular/core';
import { PlayerController } from '../../../player/player-controller';
import { PlayerProfile, flatPlayerProfile } from '../../../player/player-profile';
import { injectPlayerRoles } from '../../../player/player-roles';
import { Track } from '../../../player/track';
import { canSendComment } from '../../../player/track-comments';
import { PlayerScreen } from '../../shared/player-screen';
import { FlatInstance } from './flat-instances';

/**
 * A player screen of the earlier generation: one playlist's whole tracks as a flat list, played
 * through the shared controller without auto-advance. The instances differ by `FlatInstance`.
 */
@Directive()
export abstract class FlatPlaylistPage extends PlayerScreen {
  readonly player: PlayerController;

  /**
   * By default keepsPlaying sets both background and backButton, so an instance with false gets
   * neither; a subclass that passes its own profile replaces all of this.
   */
  protected constructor(
    readonly instance: FlatInstance,
    profile: PlayerProfile = flatPlayerProfile(instance.playlistId, instance.historyKey, {
      background: instance.keepsPlaying,
      backButton: instance.keepsPlaying,
    }),
  ) {
    super();
    this.player = new PlayerController(profile, injectPlayerRoles());
  }

  get playlist(): Track[] {
    return this.player.playlist;
  }

  get activeTrack(): Track | null {
    return this.player.activeTrack;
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

  canSend(track: Track): boolean {
    return canSendComment(track, this.player.activeTrack);
  }

  addComment(index: number): void {
    this.player.addComment(index);
  }

  /**
   * A null or missing value becomes '', so track.comment holds a string after every input event.
   */
  typed(track: Track, event: Event): void {
    track.comment = String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }
}
