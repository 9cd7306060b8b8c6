// One entry per component keeps these out of the app's first bundle.
import { IonContent } from '@ionic/angular/ion-content';
import { SessionCardComponent } from '../session/session-card.component';
import { NowPlayingBarComponent } from '../shared/now-playing-bar.component';
import { ScreenHeaderComponent } from '../shared/screen-header.component';
import { ScrollFabComponent } from '../shared/scroll-fab.component';
import { ListDownloadComponent } from '../shared/list-download.component';
import { SavedListLineComponent } from '../shared/saved-list-line.component';
import { FlatTrackRowComponent } from './flat-track-row.component';

/** What the flat playlist template uses; every instance module imports it. */
export const FLAT_PLAYLIST_IMPORTS = [
  ScreenHeaderComponent,
  SessionCardComponent,
  FlatTrackRowComponent,
  ScrollFabComponent,
  IonContent,
  ListDownloadComponent,
  SavedListLineComponent,
  NowPlayingBarComponent,
];
