/*
 * Defines the part2 page, with its behaviour left to SessionPlaylistPage.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { SESSION_INSTANCE, SESSION_INSTANCES } from '../instances';
import { SessionPlaylistPage } from '../session-playlist.page';

/**
 * Providing SESSION_INSTANCE here lets the shared class serve this screen without a subclass
 * constructor.
 */
@Component({
  selector: 'app-part2',
  standalone: false,
  templateUrl: '../session-playlist.page.html',
  styleUrl: '../session-playlist.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: SESSION_INSTANCE, useValue: SESSION_INSTANCES.part2 }],
})
export class Part2Page extends SessionPlaylistPage {}
