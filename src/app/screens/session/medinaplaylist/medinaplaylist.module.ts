import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SESSION_PLAYLIST_IMPORTS } from '../imports';
import { MedinaplaylistPage } from './medinaplaylist.page';

@NgModule({
  declarations: [MedinaplaylistPage],
  imports: [
    ...SESSION_PLAYLIST_IMPORTS,
    RouterModule.forChild([{ path: '', component: MedinaplaylistPage }]),
  ],
})
export class MedinaplaylistPageModule {}
