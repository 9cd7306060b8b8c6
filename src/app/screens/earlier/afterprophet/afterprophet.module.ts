import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FLAT_PLAYLIST_IMPORTS } from '../imports';
import { AfterprophetPage } from './afterprophet.page';

@NgModule({
  declarations: [AfterprophetPage],
  imports: [
    ...FLAT_PLAYLIST_IMPORTS,
    RouterModule.forChild([{ path: '', component: AfterprophetPage }]),
  ],
})
export class AfterprophetPageModule {}
