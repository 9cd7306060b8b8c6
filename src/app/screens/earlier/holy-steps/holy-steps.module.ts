import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FLAT_PLAYLIST_IMPORTS } from '../imports';
import { HolyStepsPage } from './holy-steps.page';

@NgModule({
  declarations: [HolyStepsPage],
  imports: [
    ...FLAT_PLAYLIST_IMPORTS,
    RouterModule.forChild([{ path: '', component: HolyStepsPage }]),
  ],
})
export class HolyStepsPageModule {}
