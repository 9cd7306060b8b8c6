/*
 * Defines the holy-steps-playlist page, which reuses the shared template and class.
 */
import { Component } from '@angular/core';
import { SESSION_INSTANCE, SESSION_INSTANCES } from '../shared/session-instances';
import { SessionPlaylistPage } from '../shared/session-playlist.page';

/**
 * The holyStepsPlaylist entry under SESSION_INSTANCE is all that this page supplies beyond its
 * selector.
 */
@Component({
  selector: 'app-holy-steps-playlist',
  standalone: false,
  templateUrl: '../shared/session-playlist.page.html',
  styleUrl: '../shared/session-playlist.page.scss',
  providers: [{ provide: SESSION_INSTANCE, useValue: SESSION_INSTANCES.holyStepsPlaylist }],
})
export class HolyStepsPlaylistPage extends SessionPlaylistPage {}
