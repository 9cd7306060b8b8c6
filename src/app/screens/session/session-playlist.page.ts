import { Directive, inject } from '@angular/core';
import { PlayerController } from '../../player/player-controller';
import { sessionPlayerProfile } from '../../player/player-profile';
import { injectPlayerRoles } from '../../player/player-roles';
import { SessionGroup, Track } from '../../player/track';
import { PlayerScreen } from '../shared/player-screen';
import { SESSION_INSTANCE } from './instances';

/** Cards per block of the list; the browser skips a block off the screen as a whole. */
export const SESSION_BLOCK = 20;

/**
 * The session playlist screen: one card per lecture session, one row per slice. The view binds
 * to `player`; everything that plays, stores or notifies lives there.
 */
@Directive()
export abstract class SessionPlaylistPage extends PlayerScreen {
  private readonly instance = inject(SESSION_INSTANCE);

  readonly player = new PlayerController(
    sessionPlayerProfile(this.instance.playlistId, this.instance.historyKey),
    injectPlayerRoles(),
  );
  readonly blockSize = SESSION_BLOCK;

  private blocked: { groups: SessionGroup[]; count: number; blocks: SessionGroup[][] } | null = null;
  private located: { track: Track | null; group: SessionGroup | null } = { track: null, group: null };

  /** The session cards in blocks of `SESSION_BLOCK`, made anew only when the list has grown. */
  blocks(): readonly SessionGroup[][] {
    const groups = this.player.playlistAudios;
    const known = this.blocked;
    if (known && known.groups === groups && known.count === groups.length) return known.blocks;
    const blocks: SessionGroup[][] = [];
    for (let start = 0; start < groups.length; start += SESSION_BLOCK) blocks.push(groups.slice(start, start + SESSION_BLOCK));
    this.blocked = { groups, count: groups.length, blocks };
    return blocks;
  }

  /** The card that holds the active track, looked up again only when another track is active. */
  activeGroup(): SessionGroup | null {
    const track = this.player.activeTrack;
    if (track !== this.located.track) {
      const group = track ? (this.player.playlistAudios.find((candidate) => candidate.audio.includes(track)) ?? null) : null;
      this.located = { track, group };
    }
    return this.located.group;
  }

  toggleDropdown(group: SessionGroup, index: number): void {
    void group;
    const tapped = this.player.playlistAudios[index];
    tapped.dropDown = !tapped.dropDown;
  }
}
