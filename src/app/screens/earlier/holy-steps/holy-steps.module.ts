/*
 * Gives the holy-steps route a page class that adds no code of its own to FlatPlaylistPage and is
 * set apart by the instance it provides.
 */
import { ChangeDetectionStrategy, Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FLAT_PLAYLIST_IMPORTS } from '../imports';
import { flatInstance } from '../instances';
import { FlatPlaylistPage } from '../flat-playlist.page';

@Component({
  selector: 'app-holy-steps',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: '../flat-playlist.page.html',
  styleUrl: '../flat-playlist.page.scss',
  providers: [flatInstance('holy-steps')],
})
export class HolyStepsPage extends FlatPlaylistPage {}

/**
 * The empty path shows the page at whatever path the parent route loads this module under.
 */
@NgModule({
  declarations: [HolyStepsPage],
  imports: [
    ...FLAT_PLAYLIST_IMPORTS,
    RouterModule.forChild([{ path: '', component: HolyStepsPage }]),
  ],
})
export class HolyStepsPageModule {}
