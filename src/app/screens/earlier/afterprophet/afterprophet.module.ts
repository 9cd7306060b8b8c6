import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { TrackControlsComponent } from '../../shared/track-controls.component';
import { FLAT_PLAYLIST_IMPORTS } from '../flat/flat-playlist-module-imports';
import { AfterprophetPage } from './afterprophet.page';

@NgModule({
  declarations: [AfterprophetPage],
  imports: [
    ...FLAT_PLAYLIST_IMPORTS,
    TrackControlsComponent,
    IonBadge,
    RouterModule.forChild([{ path: '', component: AfterprophetPage }]),
  ],
})
export class AfterprophetPageModule {}
