import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import {
  caretDownOutline,
  caretUpOutline,
  checkmarkCircle,
  cloudDownloadOutline,
  play,
} from 'ionicons/icons';
import { DownloadStatus } from '../../offline/downloads';
import { continueText } from '../shared/continue-line.component';
import { AutoPlay } from '../../player/player-controller';
import { SessionGroup, Track } from '../../player/track';
import { TrackView } from '../shared/player-view';
import { CapitalWordsPipe, capitalWords, rowIdentity } from '../shared/spoken-texts';
import { glyph } from '../shared/glyph';
import { TrackControlsComponent } from '../shared/track-controls.component';

/** What a session card's three lines show. */
export type CardHeading = Pick<SessionGroup, 'session' | 'name' | 'date'>;

/** How far the listener got with a session: per part whether heard, and the share played. */
export interface CardProgress {
  readonly parts: readonly boolean[];
  /** From 0 to 1, of the session's whole length. */
  readonly played: number;
}

/** A row's slider let go, with the row's place in the card. */
export interface SliceRelease {
  track: Track;
  index: number;
}

/** A row's slider moved. */
export interface SliceSlide {
  track: Track;
  seconds: number;
}

/**
 * One session card: its Autoplay badge, number, title and date, and while it is open one row per
 * slice. It shows what its inputs say and hands every use of a control to its screen. It is drawn
 * again only when one of its inputs changes, so a series of thousands of sessions does not redraw
 * every card on each tick: only the card whose rows changed gets new rows.
 */
@Component({
  selector: 'app-session-card',
  standalone: true,
  imports: [TrackControlsComponent, CapitalWordsPipe],
  templateUrl: './session-card.component.html',
  styleUrls: ['./session-card.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SessionCardComponent {
  readonly heading = input.required<CardHeading>();
  readonly open = input.required<boolean>();
  /** The rows while the card is open; none while it is closed. */
  readonly rows = input.required<readonly TrackView[]>();
  readonly autoPlay = input.required<AutoPlay>();
  /** The active track when this card holds it, else null. */
  readonly activeTrack = input<Track | null>(null);
  /** The session's download; no download control without it. */
  readonly download = input<DownloadStatus | null>(null);
  /** The server is out of reach: a downloaded card says it plays, any other is drawn dimmed. */
  readonly offline = input(false);
  readonly unavailable = computed(
    () => this.offline() && this.download() !== null && this.download()?.state !== 'downloaded',
  );
  readonly progress = input<CardProgress | null>(null);
  /** The second to continue from, on the card of the part played last; else null. */
  readonly resumeAt = input<number | null>(null);

  readonly playPress = output<Track>();
  readonly release = output<SliceRelease>();
  readonly mute = output<Track>();
  readonly slide = output<SliceSlide>();
  /** The "Autoplay: " line was tapped. */
  readonly autoPlayToggle = output<void>();
  /** The caret was tapped. */
  readonly dropDownToggle = output<void>();
  /** The download control was tapped: download, cancel, or remove, as its state says. */
  readonly downloadTap = output<void>();
  /** "Undo" under a download just removed. */
  readonly undoTap = output<void>();
  /** "Continue from" was tapped. */
  readonly continueTap = output<void>();
  /** The listener marked the session heard (true) or not heard (false). */
  readonly mark = output<boolean>();

  readonly allHeard = computed(() => {
    const parts = this.progress()?.parts ?? [];
    return parts.length > 0 && parts.every(Boolean);
  });
  /** "Heard", or "2 of 3 parts heard" once some are; nothing before. */
  readonly heardText = computed(() => {
    const parts = this.progress()?.parts ?? [];
    const heard = parts.filter(Boolean).length;
    if (heard === 0) return null;
    return heard === parts.length ? 'Heard' : `${heard} of ${parts.length} parts heard`;
  });
  /** The resumed part, from 1, for a part that was not begun. */
  readonly resumePart = input(1);
  readonly continueText = computed(() => continueText(this.resumeAt() ?? 0, this.resumePart()));

  /** The ring's circumference, for its dash that shows the progress. */
  readonly ring = 2 * Math.PI * 15;

  // The icons are masks of the kit's pictures (see `glyph`): a screenful of cards builds no icon
  // element of the kit.
  readonly caretGlyph = computed(() => glyph(this.open() ? caretUpOutline : caretDownOutline));
  readonly downloadGlyph = glyph(cloudDownloadOutline);
  readonly downloadedGlyph = glyph(checkmarkCircle);
  readonly playGlyph = glyph(play);

  chooseMark(): void {
    this.mark.emit(!this.allHeard());
  }

  /** The caret's name goes on with the session it opens: " 3: The Year Of The Elephant". */
  sessionLabel(): string {
    const { session, name } = this.heading();
    const number = session === null || session === undefined || session === '' ? '' : ` ${session}`;
    const title = capitalWords(name);
    return title ? `${number}: ${title}` : number;
  }

  /** A slice as its controls name it: "part 2 of 3: the coastal road". */
  sliceLabel(row: TrackView, index: number): string {
    return rowIdentity(row.track.comment, row.track.name, index, this.rows().length);
  }
}
