/*
 * Ties the medinaplaylist route to its page, whose instance sessionInstance builds from the route
 * table.
 */
import { ChangeDetectionStrategy, Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SESSION_PLAYLIST_IMPORTS } from '../imports';
import { sessionInstance } from '../instances';
import { SessionPlaylistPage } from '../session-playlist.page';

/**
 * The template and style paths are relative to this folder and point to the files that the session
 * screens share, so an edit there changes the others too.
 */
@Component({
  selector: 'app-medinaplaylist',
  standalone: false,
  templateUrl: '../session-playlist.page.html',
  styleUrl: '../session-playlist.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [sessionInstance('medinaplaylist')],
})
export class MedinaplaylistPage extends SessionPlaylistPage {}

@NgModule({
  declarations: [MedinaplaylistPage],
  imports: [
    ...SESSION_PLAYLIST_IMPORTS,
    RouterModule.forChild([{ path: '', component: MedinaplaylistPage }]),
  ],
})
export class MedinaplaylistPageModule {}
