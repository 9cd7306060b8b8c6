/*
 * Shows Home1Page at the empty child path; both imported components must stay, because the page's
 * inline template uses the menu layout and the downloads sheet.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { DownloadsSheetComponent } from '../../offline/downloads-sheet.component';
import { MenuLayoutComponent } from '../shared/menu-layout.component';
import { Home1Page } from './home1.page';

@NgModule({
  declarations: [Home1Page],
  imports: [
    MenuLayoutComponent,
    DownloadsSheetComponent,
    RouterModule.forChild([{ path: '', component: Home1Page }]),
  ],
})
export class Home1PageModule {}
