import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { moon, pause, play } from 'ionicons/icons';
import { ClockPattern, elapsedClock, formatClock } from '../../player/format-clock';
import { SKIP_BACK_SECONDS, SKIP_FORWARD_SECONDS } from '../../player/media-controls';
import { PLAYBACK_SPEEDS } from '../../data/stored-keys';
import { speedLabel } from '../../player/playback-speed';
import { SLEEP_CHOICES, SleepChoice, SleepState } from '../../player/sleep-timer';
import { numberOf } from '../../player/track';
import { glyph } from './glyph';
import { TrackView } from './player-view';

/**
 * The bar pinned under a player screen's list while a track is active: what plays and how far,
 * play or pause, the skips, the speed and the sleep timer. It shows its inputs and hands every
 * use of a control to its screen.
 */
@Component({
  selector: 'app-now-playing-bar',
  standalone: true,
  imports: [NgTemplateOutlet],
  templateUrl: './now-playing-bar.component.html',
  styleUrls: ['./now-playing-bar.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NowPlayingBarComponent {
  /** The active track. */
  readonly row = input.required<TrackView>();
  readonly rate = input.required<number>();
  readonly sleep = input.required<SleepState>();
  /** Whether the screen's parts belong to sessions, so that the timer may end with one. */
  readonly sessions = input(false);
  /** Which part of which session plays ("Part 2 of 3 · Session 1"), where the screen knows. */
  readonly part = input('');

  readonly playPause = output<void>();
  /** Seconds to move by; negative goes back. */
  readonly skip = output<number>();
  readonly rateChange = output<number>();
  readonly sleepChange = output<SleepChoice>();
  /** The text was tapped: the screen shows the active row. */
  readonly reveal = output<void>();

  readonly speeds = PLAYBACK_SPEEDS;
  readonly sleepChoices = computed(() =>
    SLEEP_CHOICES.filter((entry) => entry.choice !== 'session' || this.sessions()),
  );
  readonly back = SKIP_BACK_SECONDS;
  readonly forward = SKIP_FORWARD_SECONDS;
  readonly speedLabel = speedLabel;
  readonly moonGlyph = glyph(moon);
  readonly playGlyph = computed(() => glyph(this.row().selected ? pause : play));

  readonly title = computed(() => String(this.row().track.name ?? ''));
  readonly session = computed(
    () => this.part() || `Session ${String(this.row().track.session ?? '')}`,
  );
  private readonly duration = computed(() => numberOf(this.row().track.duration));
  /** Hours only where the recording has them. */
  private readonly pattern = computed<ClockPattern>(() =>
    (this.duration() ?? 0) >= 3600 ? 'H:mm:ss' : 'mm:ss',
  );
  readonly elapsed = computed(() => elapsedClock(this.row().position, this.pattern()));
  readonly total = computed(() => formatClock(this.row().track.duration, this.pattern()));
  readonly done = computed(() => {
    const duration = this.duration();
    const position = numberOf(this.row().position) ?? 0;
    return duration ? Math.min(100, (position / duration) * 100) : 0;
  });
  readonly sleepText = computed(() => {
    const { choice, secondsLeft } = this.sleep();
    if (choice === 'off') return 'Off';
    if (secondsLeft === null || !Number.isFinite(secondsLeft))
      return choice === 'session' ? 'Session end' : 'Part end';
    return minutesLeft(secondsLeft);
  });

  /** "Back 15 seconds", "Forward 30 seconds". */
  skipName(seconds: number): string {
    return seconds < 0 ? `Back ${-seconds} seconds` : `Forward ${seconds} seconds`;
  }

  chooseRate(event: Event): void {
    this.rateChange.emit(Number((event.target as HTMLSelectElement).value));
  }

  /** The end of a part or session is offered only while a part plays or is about to. */
  unavailable(choice: SleepChoice): boolean {
    return (choice === 'part' || choice === 'session') && !this.row().selected;
  }

  chooseSleep(event: Event): void {
    const value = (event.target as HTMLSelectElement).value;
    const chosen = SLEEP_CHOICES.find((entry) => String(entry.choice) === value);
    if (chosen) this.sleepChange.emit(chosen.choice);
  }
}

/** "15 min"; a part of a minute counts as one, so the last minute reads "1 min". */
export function minutesLeft(seconds: number): string {
  return `${Math.max(Math.ceil(seconds / 60), 0)} min`;
}
