import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SESSION_PLAYLIST_IMPORTS } from '../imports';
import { AfterprophetplaylistPage } from './afterprophetplaylist.page';

@NgModule({
  declarations: [AfterprophetplaylistPage],
  imports: [
    ...SESSION_PLAYLIST_IMPORTS,
    RouterModule.forChild([{ path: '', component: AfterprophetplaylistPage }]),
  ],
})
export class AfterprophetplaylistPageModule {}
