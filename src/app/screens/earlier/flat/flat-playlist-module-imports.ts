import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PlayerHeaderComponent } from '../../shared/player-header.component';
import { FlatTrackRowComponent } from './flat-track-row.component';

/** What every flat playlist screen's module imports for the shared template. */
export const FLAT_PLAYLIST_IMPORTS = [
  PlayerHeaderComponent,
  FlatTrackRowComponent,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
] as const;
