import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { moon, pause, play } from 'ionicons/icons';
import { ClockPattern, elapsedClock, formatClock } from '../../player/format-clock';
import { SKIP_BACK_SECONDS, SKIP_FORWARD_SECONDS } from '../../player/media-controls';
import { PLAYBACK_SPEEDS } from '../../data/stored-keys';
import { speedLabel } from '../../player/playback-speed';
import { SLEEP_CHOICES, SleepChoice, SleepState } from '../../player/sleep-timer';
import { numberOf } from '../../player/track';
import { TrackView } from './player-view';

/**
 * The bar pinned under a player screen's list while a track is active: what plays and how far,
 * play or pause, the skips, the speed and the sleep timer. It shows its inputs and hands every
 * use of a control to its screen.
 */
@Component({
  selector: 'app-now-playing-bar',
  standalone: true,
  imports: [IonIcon, NgTemplateOutlet],
  templateUrl: './now-playing-bar.component.html',
  styleUrls: ['./now-playing-bar.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NowPlayingBarComponent {
  /** The active track. */
  readonly row = input.required<TrackView>();
  readonly rate = input.required<number>();
  readonly sleep = input.required<SleepState>();

  readonly playPause = output<void>();
  /** Seconds to move by; negative goes back. */
  readonly skip = output<number>();
  readonly rateChange = output<number>();
  readonly sleepChange = output<SleepChoice>();
  /** The text was tapped: the screen shows the active row. */
  readonly reveal = output<void>();

  readonly speeds = PLAYBACK_SPEEDS;
  readonly sleepChoices = SLEEP_CHOICES;
  readonly back = SKIP_BACK_SECONDS;
  readonly forward = SKIP_FORWARD_SECONDS;
  readonly speedLabel = speedLabel;

  readonly title = computed(() => String(this.row().track.name ?? ''));
  readonly session = computed(() => String(this.row().track.session ?? ''));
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
    if (secondsLeft === null || !Number.isFinite(secondsLeft)) return 'Slice end';
    return countdown(secondsLeft);
  });

  constructor() {
    addIcons({ play, pause, moon });
  }

  /** "Back 15 seconds", "Forward 30 seconds". */
  skipName(seconds: number): string {
    return seconds < 0 ? `Back ${-seconds} seconds` : `Forward ${seconds} seconds`;
  }

  chooseRate(event: Event): void {
    this.rateChange.emit(Number((event.target as HTMLSelectElement).value));
  }

  chooseSleep(event: Event): void {
    const value = (event.target as HTMLSelectElement).value;
    const chosen = SLEEP_CHOICES.find((entry) => String(entry.choice) === value);
    if (chosen) this.sleepChange.emit(chosen.choice);
  }
}

/** "14:05", "0:09"; minutes are not cut at the hour, so a full hour reads "60:00". */
export function countdown(seconds: number): string {
  const whole = Math.max(Math.ceil(seconds), 0);
  const rest = whole % 60;
  return `${Math.floor(whole / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}
