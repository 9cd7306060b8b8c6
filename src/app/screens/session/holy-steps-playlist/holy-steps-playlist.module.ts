import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SESSION_PLAYLIST_IMPORTS } from '../imports';
import { HolyStepsPlaylistPage } from './holy-steps-playlist.page';

@NgModule({
  declarations: [HolyStepsPlaylistPage],
  imports: [
    ...SESSION_PLAYLIST_IMPORTS,
    RouterModule.forChild([{ path: '', component: HolyStepsPlaylistPage }]),
  ],
})
export class HolyStepsPlaylistPageModule {}
