// One entry per component keeps these out of the app's first bundle.
import { NgComponentOutlet } from '@angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { ContinueLineComponent } from '../shared/continue-line.component';
import { NowPlayingBarComponent } from '../shared/now-playing-bar.component';
import { ScreenHeaderComponent } from '../shared/screen-header.component';
import { SavedListLineComponent } from '../shared/saved-list-line.component';
import { SessionCardComponent } from './session-card.component';
import { SeriesMenuComponent } from './series-menu.component';
import { ListSlotDirective } from './virtual-list';

/** What the session playlist template uses; every instance module imports it. */
export const SESSION_PLAYLIST_IMPORTS = [
  ScreenHeaderComponent,
  SessionCardComponent,
  IonContent,
  NgComponentOutlet,
  ListSlotDirective,
  NowPlayingBarComponent,
  SavedListLineComponent,
  ContinueLineComponent,
  SeriesMenuComponent,
];
