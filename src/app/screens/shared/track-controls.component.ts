import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRange } from '@ionic/angular/ion-range';
import type { RangeCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { pauseCircle, playCircle, volumeHigh, volumeOff } from 'ionicons/icons';
import { ClockPattern, elapsedClock, formatClock } from '../../player/format-clock';
import { Track, numberOf } from '../../player/track';
import { TrackView } from './player-view';
import { SliderValueTextDirective } from './slider-value-text.directive';
import { spokenPosition } from './spoken-texts';

/**
 * The controls line of a track: play or pause, the slider between the elapsed and the total
 * time, and mute. Drawn from the row's view alone; every use of a control goes to the owner.
 */
@Component({
  selector: 'app-track-controls',
  standalone: true,
  imports: [IonIcon, IonRange, SliderValueTextDirective],
  templateUrl: './track-controls.component.html',
  styleUrls: ['./track-controls.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrackControlsComponent {
  readonly row = input.required<TrackView>();
  readonly pattern = input.required<ClockPattern>();
  /** What tells this row from the others, in its controls' names ("part 2 of 3: the coastal road"). */
  readonly label = input('');

  readonly playPress = output<Track>();
  /** The slider was let go. */
  readonly released = output<Track>();
  readonly mute = output<Track>();
  /** The slider's knob moved to this many seconds. */
  readonly moved = output<number>();

  readonly elapsed = computed(() => elapsedClock(this.row().position, this.pattern()));
  readonly total = computed(() => formatClock(this.row().track.duration, this.pattern()));
  readonly max = computed(() => numberOf(this.row().track.duration) ?? 0);

  readonly playName = computed(() => this.named(this.row().selected ? 'Pause' : 'Play'));
  readonly muteName = computed(() => this.named(this.row().muted ? 'Unmute' : 'Mute'));
  readonly sliderName = computed(() => this.named('Position'));
  readonly valueText = computed(() =>
    spokenPosition(this.row().progress, this.row().track.duration),
  );

  constructor() {
    addIcons({ playCircle, pauseCircle, volumeHigh, volumeOff });
  }

  /**
   * The slider was let go: the owner seeks, and the knob is put where the track now stands. The
   * bound value cannot do this when the knob was moved and let go between two drawings: put back
   * to the value drawn last, the binding sees no change and leaves the knob where the finger did.
   */
  release(event: Event): void {
    const { track } = this.row();
    this.released.emit(track);
    const progress = numberOf(track.progress) ?? 0;
    const slider = event.currentTarget as (EventTarget & { value?: unknown }) | null;
    if (slider && slider.value !== progress) slider.value = progress;
  }

  private named(action: string): string {
    const label = this.label();
    return label ? `${action} ${label}` : action;
  }

  knobMoved(event: Event): void {
    const value = (event as RangeCustomEvent).detail.value;
    if (typeof value === 'number') this.moved.emit(value);
  }
}
