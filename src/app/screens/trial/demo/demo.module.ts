import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TRIAL_SCREEN_IMPORTS } from '../shared/trial-module-imports';
import { IonRange } from '@ionic/angular/ion-range';
import { DemoPage } from './demo.page';

@NgModule({
  declarations: [DemoPage],
  imports: [
    ...TRIAL_SCREEN_IMPORTS,
    CommonModule,
    IonRange,
    RouterModule.forChild([{ path: '', component: DemoPage }]),
  ],
})
export class DemoPageModule {}
