/*
 * Sets up the medina screen from the shared flat playlist page, template and styles, with the
 * route table's medina row as its instance.
 */
import { ChangeDetectionStrategy, Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FLAT_PLAYLIST_IMPORTS } from '../imports';
import { flatInstance } from '../instances';
import { FlatPlaylistPage } from '../flat-playlist.page';

@Component({
  selector: 'app-medina',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: '../flat-playlist.page.html',
  styleUrl: '../flat-playlist.page.scss',
  providers: [flatInstance('medina')],
})
export class MedinaPage extends FlatPlaylistPage {}

/**
 * The page is not standalone, so its template can use only components that this module imports.
 */
@NgModule({
  declarations: [MedinaPage],
  imports: [...FLAT_PLAYLIST_IMPORTS, RouterModule.forChild([{ path: '', component: MedinaPage }])],
})
export class MedinaPageModule {}
