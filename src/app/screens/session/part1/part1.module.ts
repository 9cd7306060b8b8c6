/*
 * Puts the part1 screen together from the shared session page and the part1 row of the route
 * table.
 */
import { ChangeDetectionStrategy, Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SESSION_PLAYLIST_IMPORTS } from '../imports';
import { sessionInstance } from '../instances';
import { SessionPlaylistPage } from '../session-playlist.page';

@Component({
  selector: 'app-part1',
  standalone: false,
  templateUrl: '../session-playlist.page.html',
  styleUrl: '../session-playlist.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [sessionInstance('part1')],
})
export class Part1Page extends SessionPlaylistPage {}

/**
 * RouterModule.forChild adds the route without setting up a second router, which forRoot would do.
 */
@NgModule({
  declarations: [Part1Page],
  imports: [
    ...SESSION_PLAYLIST_IMPORTS,
    RouterModule.forChild([{ path: '', component: Part1Page }]),
  ],
})
export class Part1PageModule {}
