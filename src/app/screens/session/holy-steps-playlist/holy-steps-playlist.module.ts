/*
 * Makes the holy-steps-playlist screen out of the shared session page by providing that route's
 * row, with its series looked up, as the instance.
 */
import { ChangeDetectionStrategy, Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SESSION_PLAYLIST_IMPORTS } from '../imports';
import { sessionInstance } from '../instances';
import { SessionPlaylistPage } from '../session-playlist.page';

@Component({
  selector: 'app-holy-steps-playlist',
  standalone: false,
  templateUrl: '../session-playlist.page.html',
  styleUrl: '../session-playlist.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [sessionInstance('holy-steps-playlist')],
})
export class HolyStepsPlaylistPage extends SessionPlaylistPage {}

/**
 * Declaring the page here is what lets its template use the components spread in from
 * SESSION_PLAYLIST_IMPORTS.
 */
@NgModule({
  declarations: [HolyStepsPlaylistPage],
  imports: [
    ...SESSION_PLAYLIST_IMPORTS,
    RouterModule.forChild([{ path: '', component: HolyStepsPlaylistPage }]),
  ],
})
export class HolyStepsPlaylistPageModule {}
