import { IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/angular';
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
