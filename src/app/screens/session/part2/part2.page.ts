import { Component } from '@angular/core';
import { SESSION_INSTANCE, SESSION_INSTANCES } from '../shared/session-instances';
import { SessionPlaylistPage } from '../shared/session-playlist.page';

@Component({
  selector: 'app-part2',
  standalone: false,
  templateUrl: '../shared/session-playlist.page.html',
  styleUrl: '../shared/session-playlist.page.scss',
  providers: [{ provide: SESSION_INSTANCE, useValue: SESSION_INSTANCES.part2 }],
})
export class Part2Page extends SessionPlaylistPage {}
