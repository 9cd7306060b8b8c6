import { ChangeDetectorRef, Directive, Signal, computed, inject } from '@angular/core';
import { DownloadService } from '../../offline/download-service';
import { audioUrls, sessionDownload } from '../../offline/download-items';
import { DownloadStatus } from '../../offline/downloads';
import { APP_CONFIG } from '../../shell/app-config.token';
import { PlayerController } from '../../player/player-controller';
import { sessionPlayerProfile } from '../../player/player-profile';
import { injectPlayerRoles } from '../../player/player-roles';
import { SessionGroup } from '../../player/track';
import { PlayerScreen } from '../shared/player-screen';
import { PlayerView } from '../shared/player-view';
import { SESSION_INSTANCE } from './instances';

/** Cards per block of the list; the browser skips a block off the screen as a whole. */
export const SESSION_BLOCK = 20;

/**
 * The session playlist screen: one card per lecture session, one row per slice. Everything that
 * plays, stores or notifies lives in `controller`; the template reads `view`, whose signals, with
 * the template's own controls, are what draws the screen again.
 */
@Directive()
export abstract class SessionPlaylistPage extends PlayerScreen {
  private readonly instance = inject(SESSION_INSTANCE);
  private readonly drawing = inject(ChangeDetectorRef);
  private readonly downloads = inject(DownloadService);
  private readonly sliceBase = inject(APP_CONFIG).SLICE_AUDIO_BASE_URL;

  readonly controller = new PlayerController(
    sessionPlayerProfile(this.instance.playlistId, this.instance.historyKey),
    injectPlayerRoles(),
  );
  readonly view = new PlayerView(this.controller);
  readonly blockSize = SESSION_BLOCK;

  /** The session cards in blocks of `SESSION_BLOCK`. */
  readonly blocks = computed(() => {
    const groups = this.view.playlistAudios();
    const blocks: SessionGroup[][] = [];
    for (let start = 0; start < groups.length; start += SESSION_BLOCK) blocks.push(groups.slice(start, start + SESSION_BLOCK));
    return blocks;
  });

  /** The card's download, null where the device keeps none. */
  downloadOf(group: SessionGroup): Signal<DownloadStatus> | null {
    return this.downloads.available ? this.downloads.status(this.downloadFor(group).id) : null;
  }

  toggleDownload(group: SessionGroup): void {
    this.downloads.toggle(this.downloadFor(group));
  }

  private downloadFor(group: SessionGroup) {
    return sessionDownload(this.instance.series, this.instance.playlistId, group, audioUrls(group.audio, this.sliceBase));
  }

  /** Opens the card of the active slice and scrolls its row into view. */
  revealActive(): void {
    const group = this.view.activeGroup();
    if (group && !group.dropDown) {
      group.dropDown = true;
      this.view.groupChanged(group);
    }
    this.drawing.detectChanges();
    this.scrollToActiveRow();
  }

  toggleDropdown(group: SessionGroup, index: number): void {
    void group;
    const tapped = this.controller.playlistAudios[index];
    tapped.dropDown = !tapped.dropDown;
    this.view.groupChanged(tapped);
    // Drawn in the tap itself: the drawing scheduled after a tap runs among the frame's animation
    // callbacks, and the controls kit would render the new rows' sliders only in the frame after.
    // The screen is drawn only when it must (OnPush), so the scheduled drawing then skips it.
    this.drawing.detectChanges();
  }
}
