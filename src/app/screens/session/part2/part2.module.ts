/*
 * Puts the part2 screen together in the same way as the other session screens, with the part2 row
 * as its instance.
 */
import { ChangeDetectionStrategy, Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SESSION_PLAYLIST_IMPORTS } from '../imports';
import { sessionInstance } from '../instances';
import { SessionPlaylistPage } from '../session-playlist.page';

/**
 * With OnPush the page is checked again after its own events, signal changes or an explicit mark,
 * not on every pass.
 */
@Component({
  selector: 'app-part2',
  standalone: false,
  templateUrl: '../session-playlist.page.html',
  styleUrl: '../session-playlist.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [sessionInstance('part2')],
})
export class Part2Page extends SessionPlaylistPage {}

@NgModule({
  declarations: [Part2Page],
  imports: [
    ...SESSION_PLAYLIST_IMPORTS,
    RouterModule.forChild([{ path: '', component: Part2Page }]),
  ],
})
export class Part2PageModule {}
