/*
 * Binds the afterprophetplaylist row of the route table to a page that otherwise takes everything
 * from SessionPlaylistPage.
 */
import { ChangeDetectionStrategy, Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SESSION_PLAYLIST_IMPORTS } from '../imports';
import { sessionInstance } from '../instances';
import { SessionPlaylistPage } from '../session-playlist.page';

/**
 * The provider sits on the component, not the module, so the instance reaches this page and its
 * children and no other session screen.
 */
@Component({
  selector: 'app-afterprophetplaylist',
  standalone: false,
  templateUrl: '../session-playlist.page.html',
  styleUrl: '../session-playlist.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [sessionInstance('afterprophetplaylist')],
})
export class AfterprophetplaylistPage extends SessionPlaylistPage {}

@NgModule({
  declarations: [AfterprophetplaylistPage],
  imports: [
    ...SESSION_PLAYLIST_IMPORTS,
    RouterModule.forChild([{ path: '', component: AfterprophetplaylistPage }]),
  ],
})
export class AfterprophetplaylistPageModule {}
