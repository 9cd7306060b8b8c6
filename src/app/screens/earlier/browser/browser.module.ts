/*
 * Declares the 'browser' variant of the flat playlist screen, and the module that routes to it.
 */
import { ChangeDetectionStrategy, Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FLAT_PLAYLIST_IMPORTS } from '../imports';
import { flatInstance } from '../instances';
import { FlatPlaylistPage } from '../flat-playlist.page';

/**
 * The class body stays empty because the base class takes everything that varies from the instance
 * provided here.
 */
@Component({
  selector: 'app-browser',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: '../flat-playlist.page.html',
  styleUrl: '../flat-playlist.page.scss',
  providers: [flatInstance('browser')],
})
export class BrowserPage extends FlatPlaylistPage {}

@NgModule({
  declarations: [BrowserPage],
  imports: [
    ...FLAT_PLAYLIST_IMPORTS,
    RouterModule.forChild([{ path: '', component: BrowserPage }]),
  ],
})
export class BrowserPageModule {}
