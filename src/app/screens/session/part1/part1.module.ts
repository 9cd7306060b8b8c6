import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SESSION_PLAYLIST_IMPORTS } from '../imports';
import { Part1Page } from './part1.page';

@NgModule({
  declarations: [Part1Page],
  imports: [
    ...SESSION_PLAYLIST_IMPORTS,
    RouterModule.forChild([{ path: '', component: Part1Page }]),
  ],
})
export class Part1PageModule {}
