import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PlayerHeaderComponent } from '../../shared/player-header.component';
import { ScrollFabComponent } from '../../shared/scroll-fab.component';
import { FlatTrackRowComponent } from './flat-track-row.component';

/** What every flat playlist screen's module imports for the shared template. */
export const FLAT_PLAYLIST_IMPORTS = [
  PlayerHeaderComponent,
  FlatTrackRowComponent,
  ScrollFabComponent,
  IonContent,
  IonIcon,
] as const;
