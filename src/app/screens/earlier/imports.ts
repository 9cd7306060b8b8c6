// One entry per component keeps these out of the app's first bundle.
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ScreenHeaderComponent } from '../shared/screen-header.component';
import { ScrollFabComponent } from '../shared/scroll-fab.component';
import { TrackControlsComponent } from '../shared/track-controls.component';
import { FlatTrackRowComponent } from './flat-track-row.component';

/** What the flat playlist template uses; every instance module imports it. */
export const FLAT_PLAYLIST_IMPORTS = [
  ScreenHeaderComponent,
  FlatTrackRowComponent,
  TrackControlsComponent,
  ScrollFabComponent,
  IonContent,
  IonIcon,
  IonBadge,
];
