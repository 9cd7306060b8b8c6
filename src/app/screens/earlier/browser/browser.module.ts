import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FLAT_PLAYLIST_IMPORTS } from '../imports';
import { BrowserPage } from './browser.page';

@NgModule({
  declarations: [BrowserPage],
  imports: [
    ...FLAT_PLAYLIST_IMPORTS,
    RouterModule.forChild([{ path: '', component: BrowserPage }]),
  ],
})
export class BrowserPageModule {}
