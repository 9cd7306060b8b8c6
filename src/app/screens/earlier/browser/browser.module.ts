import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FLAT_INSTANCES } from '../flat/flat-instances';
import { FLAT_PLAYLIST_IMPORTS } from '../flat/flat-playlist-module-imports';
import { FlatPlaylistPage } from '../flat/flat-playlist.page';

@Component({
  selector: 'app-browser',
  standalone: false,
  templateUrl: '../flat/flat-playlist.page.html',
  styleUrls: ['../flat/flat-playlist.page.scss'],
})
export class BrowserPage extends FlatPlaylistPage {
  constructor() {
    super(FLAT_INSTANCES.browser);
  }
}

@NgModule({
  declarations: [BrowserPage],
  imports: [...FLAT_PLAYLIST_IMPORTS, RouterModule.forChild([{ path: '', component: BrowserPage }])],
})
export class BrowserPageModule {}
