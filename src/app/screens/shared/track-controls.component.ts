import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRange } from '@ionic/angular/ion-range';
import type { RangeCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { pauseCircle, playCircle, volumeHigh, volumeOff } from 'ionicons/icons';
import { ClockPattern, elapsedClock, formatClock } from '../../player/format-clock';
import { Track, numberOf } from '../../player/track';

/**
 * The controls line of a track: play or pause, the slider between the elapsed and the total
 * time, and mute. The slider writes the track's `progress` while it moves; its release seeks.
 */
@Component({
  selector: 'app-track-controls',
  standalone: true,
  imports: [IonIcon, IonRange],
  templateUrl: './track-controls.component.html',
  styleUrls: ['./track-controls.component.scss'],
})
export class TrackControlsComponent {
  readonly track = input.required<Track>();
  readonly pattern = input.required<ClockPattern>();

  readonly play = output<Track>();
  readonly released = output<Track>();
  readonly mute = output<Track>();

  constructor() {
    addIcons({ playCircle, pauseCircle, volumeHigh, volumeOff });
  }

  elapsed(): string {
    return elapsedClock(this.track().position, this.pattern());
  }

  total(): string {
    return formatClock(this.track().duration, this.pattern());
  }

  max(): number {
    return numberOf(this.track().duration) ?? 0;
  }

  /**
   * The slider was let go: the owner seeks, then the knob is put where the track now stands, since
   * a knob put back to 0 within the same gesture would not show as a change of the bound value.
   */
  release(event: Event): void {
    this.released.emit(this.track());
    const range = event.currentTarget as (EventTarget & { value?: unknown }) | null;
    if (range) range.value = this.track().progress ?? 0;
  }

  moved(event: Event): void {
    const value = (event as RangeCustomEvent).detail.value;
    if (typeof value === 'number') this.track().progress = value;
  }
}
