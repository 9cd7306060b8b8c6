import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SESSION_PLAYLIST_IMPORTS } from '../imports';
import { Part2Page } from './part2.page';

@NgModule({
  declarations: [Part2Page],
  imports: [
    ...SESSION_PLAYLIST_IMPORTS,
    RouterModule.forChild([{ path: '', component: Part2Page }]),
  ],
})
export class Part2PageModule {}
