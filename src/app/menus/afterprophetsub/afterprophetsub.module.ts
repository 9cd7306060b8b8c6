/*
 * Shows AfterprophetsubPage at the empty child path; the page is not standalone, so its template
 * gets `app-menu-layout` through this module's imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MenuLayoutComponent } from '../shared/menu-layout.component';
import { AfterprophetsubPage } from './afterprophetsub.page';

@NgModule({
  declarations: [AfterprophetsubPage],
  imports: [
    MenuLayoutComponent,
    RouterModule.forChild([{ path: '', component: AfterprophetsubPage }]),
  ],
})
export class AfterprophetsubPageModule {}
