/*
 * Declares the holy-steps1 screen together with the shared list controls and shows it at this
 * module's empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BUILTIN_LIST_IMPORTS } from '../imports';
import { HolySteps1Page } from './holy-steps1.page';

@NgModule({
  declarations: [HolySteps1Page],
  imports: [
    ...BUILTIN_LIST_IMPORTS,
    RouterModule.forChild([{ path: '', component: HolySteps1Page }]),
  ],
})
export class HolySteps1PageModule {}
