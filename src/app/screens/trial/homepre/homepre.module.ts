/*
 * Declares TrialHomePage and gives it the empty child path, so it opens at whatever path mounts
 * this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TRIAL_HOME_IMPORTS } from './imports';
import { TrialHomePage } from './homepre.page';

@NgModule({
  declarations: [TrialHomePage],
  imports: [...TRIAL_HOME_IMPORTS, RouterModule.forChild([{ path: '', component: TrialHomePage }])],
})
export class HomeprePageModule {}
