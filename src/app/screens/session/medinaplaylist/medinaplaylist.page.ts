/*
 * Defines the medinaplaylist page on top of SessionPlaylistPage.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { SESSION_INSTANCE, SESSION_INSTANCES } from '../instances';
import { SessionPlaylistPage } from '../session-playlist.page';

/**
 * The instance is a ready entry of SESSION_INSTANCES, passed by useValue, so Angular hands out
 * that same object and builds nothing.
 */
@Component({
  selector: 'app-medinaplaylist',
  standalone: false,
  templateUrl: '../session-playlist.page.html',
  styleUrl: '../session-playlist.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: SESSION_INSTANCE, useValue: SESSION_INSTANCES.medinaplaylist }],
})
export class MedinaplaylistPage extends SessionPlaylistPage {}
