/*
 * Declares the 'afterprophet' variant of the flat playlist screen, and the module that routes to
 * it.
 */
import { ChangeDetectionStrategy, Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FLAT_PLAYLIST_IMPORTS } from '../imports';
import { flatInstance } from '../instances';
import { FlatPlaylistPage } from '../flat-playlist.page';

/**
 * Behaviour, template and styles are shared; the provider selects the instance that the base class
 * reads while its fields initialise.
 */
@Component({
  selector: 'app-afterprophet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: '../flat-playlist.page.html',
  styleUrl: '../flat-playlist.page.scss',
  providers: [flatInstance('afterprophet')],
})
export class AfterprophetPage extends FlatPlaylistPage {}

@NgModule({
  declarations: [AfterprophetPage],
  imports: [
    ...FLAT_PLAYLIST_IMPORTS,
    RouterModule.forChild([{ path: '', component: AfterprophetPage }]),
  ],
})
export class AfterprophetPageModule {}
