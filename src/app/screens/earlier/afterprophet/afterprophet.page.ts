import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { caretDownOutline, caretUpOutline } from 'ionicons/icons';
import { AutoPlay } from '../../../player/player-controller';
import { nextInBuiltInList } from '../../../player/end-of-slice';
import { flatPlayerProfile } from '../../../player/player-profile';
import { Track } from '../../../player/track';
import { FLAT_INSTANCES } from '../flat/flat-instances';
import { FlatPlaylistPage } from '../flat/flat-playlist.page';
import { builtInSession } from './built-in-session';

/**
 * The fixed-session screen: a session card of four built-in slices, with its own Autoplay,
 * above the fetched flat list of playlist 4. Otherwise it is the "holy-steps" flat screen.
 */
@Component({
  selector: 'app-afterprophet',
  standalone: false,
  templateUrl: './afterprophet.page.html',
  styleUrls: ['../flat/flat-playlist.page.scss', './afterprophet.page.scss'],
})
export class AfterprophetPage extends FlatPlaylistPage {
  readonly playlist1: Track[];
  dropDown = false;

  constructor() {
    const slices = builtInSession();
    const instance = { ...FLAT_INSTANCES.holySteps, route: 'afterprophet', playlistId: 4, historyKey: 'playerHistory2' } as const;
    super(instance, {
      ...flatPlayerProfile(instance.playlistId, instance.historyKey, { background: true, backButton: true }),
      endOfSlice: nextInBuiltInList(() => slices),
      loadedDuration: 'nearest',
    });
    this.playlist1 = slices;
    addIcons({ caretDownOutline, caretUpOutline });
  }

  get autoPlay(): AutoPlay {
    return this.player.autoPlay;
  }

  toggleAutoPlay(): void {
    this.player.toggleAutoPlay();
  }

  toggleDropdown(): void {
    this.dropDown = !this.dropDown;
  }
}
