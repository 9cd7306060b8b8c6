/*
 * Declares the demo screen with its imports and shows it at this module's empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { DEMO_IMPORTS } from './imports';
import { DemoPage } from './demo.page';

@NgModule({
  declarations: [DemoPage],
  imports: [...DEMO_IMPORTS, RouterModule.forChild([{ path: '', component: DemoPage }])],
})
export class DemoPageModule {}
