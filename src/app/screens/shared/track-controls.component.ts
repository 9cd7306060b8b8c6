import {
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  computed,
  createComponent,
  input,
  output,
} from '@angular/core';
import { checkmarkCircle, pauseCircle, playCircle, volumeHigh, volumeOff } from 'ionicons/icons';
import { ClockPattern, elapsedClock, formatClock } from '../../player/format-clock';
import { Track, numberOf } from '../../player/track';
import { TrackView } from './player-view';
import { whenIdle } from '../../platform/scheduling';
import { glyph } from './glyph';
import { spokenPosition } from './spoken-texts';

/** The keys with which a range's knob is moved. */
const MOVING_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/**
 * The controls line of a track: play or pause, the slider between the elapsed and the total
 * time, and mute. Drawn from the row's view alone; every use of a control goes to the owner.
 *
 * A card opens ten of these at once, so the line is made of plain elements: a native range drawn
 * as the kit's slider and icons drawn as masks (`glyph`). The kit's range and icon elements each
 * build a shadow root of their own, which made opening a card cost two frames.
 */
@Component({
  selector: 'app-track-controls',
  standalone: true,
  templateUrl: './track-controls.component.html',
  styleUrls: ['./track-controls.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrackControlsComponent {
  readonly row = input.required<TrackView>();
  readonly pattern = input.required<ClockPattern>();
  /** What tells this row from the others, in its controls' names ("part 2 of 3: the coastal road"). */
  readonly label = input('');
  /** The listener has heard the track: a mark beside its times. */
  readonly heard = input(false);

  readonly playPress = output<Track>();
  /** The slider was let go. */
  readonly released = output<Track>();
  readonly mute = output<Track>();
  /** The slider's knob moved to this many seconds. */
  readonly moved = output<number>();

  readonly elapsed = computed(() => elapsedClock(this.row().position, this.pattern()));
  readonly total = computed(() => formatClock(this.row().track.duration, this.pattern()));
  readonly max = computed(() => numberOf(this.row().track.duration) ?? 0);
  /** Where the knob stands; a progress that is not a number stands at the start. */
  readonly knob = computed(() => numberOf(this.row().progress) ?? 0);
  /** How much of the bar is coloured as played, from 0 to 1. */
  readonly done = computed(() => {
    const max = this.max();
    return max > 0 ? Math.min(max, Math.max(0, this.knob())) / max : 0;
  });

  readonly heardGlyph = glyph(checkmarkCircle);
  readonly playGlyph = computed(() => glyph(this.row().selected ? pauseCircle : playCircle));
  readonly muteGlyph = computed(() => glyph(this.row().muted ? volumeOff : volumeHigh));

  readonly playName = computed(() => this.named(this.row().selected ? 'Pause' : 'Play'));
  readonly muteName = computed(() => this.named(this.row().muted ? 'Unmute' : 'Mute'));
  readonly sliderName = computed(() => this.named('Position'));
  readonly valueText = computed(() =>
    spokenPosition(this.row().progress, this.row().track.duration),
  );

  /**
   * The slider was let go: the owner seeks, and the knob is put where the track now stands. The
   * bound value cannot do this when the knob was moved and let go between two drawings: put back
   * to the value drawn last, the binding sees no change and leaves the knob where the finger did.
   */
  release(event: Event): void {
    const { track } = this.row();
    this.released.emit(track);
    const progress = numberOf(track.progress) ?? 0;
    const slider = event.currentTarget as HTMLInputElement | null;
    if (slider && slider.valueAsNumber !== progress) slider.value = String(progress);
  }

  /** A key that moves the knob was let go: as a finger letting go, so the keyboard seeks too. */
  keyReleased(event: KeyboardEvent): void {
    if (MOVING_KEYS.has(event.key)) this.release(event);
  }

  private named(action: string): string {
    const label = this.label();
    return label ? `${action} ${label}` : action;
  }

  knobMoved(event: Event): void {
    const value = (event.currentTarget as HTMLInputElement).valueAsNumber;
    if (Number.isFinite(value)) this.moved.emit(value);
  }
}

/**
 * Builds one controls line outside the page and throws it away, once the browser is idle. The
 * first line a screen builds costs about twice what the next ones do: its code runs for the first
 * time and its styles enter the page (where they stay). Done ahead, a session card opened first
 * opens as fast as the ones after it. Returns what cancels it.
 */
export function prepareTrackControls(environmentInjector: EnvironmentInjector): () => void {
  const build = () => {
    const line = createComponent(TrackControlsComponent, { environmentInjector });
    line.setInput('row', UNSHOWN_ROW);
    line.setInput('pattern', 'mm:ss');
    line.changeDetectorRef.detectChanges();
    line.destroy();
  };
  return whenIdle(build, 500);
}

const UNSHOWN_ROW: TrackView = {
  track: {},
  selected: false,
  muted: false,
  progress: 0,
  position: 0,
  comment: '',
};
