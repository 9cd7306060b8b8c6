import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TRIAL_SCREEN_IMPORTS } from '../shared/trial-module-imports';
import { TrialHomePage } from './homepre.page';

@NgModule({
  declarations: [TrialHomePage],
  imports: [
    ...TRIAL_SCREEN_IMPORTS,
    CommonModule,
    RouterModule.forChild([{ path: '', component: TrialHomePage }]),
  ],
})
export class HomeprePageModule {}
