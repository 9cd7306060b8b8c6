import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { Track } from '../../player/track';
import { TrackView } from '../shared/player-view';
import { TrackControlsComponent } from '../shared/track-controls.component';

/** One whole track of a flat list: its session, title, controls line, comment line and date. */
@Component({
  selector: 'app-flat-track-row',
  standalone: true,
  imports: [TrackControlsComponent, IonInput, IonButton],
  templateUrl: './flat-track-row.component.html',
  styleUrls: ['./flat-track-row.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FlatTrackRowComponent {
  readonly row = input.required<TrackView>();
  readonly comments = input(false);
  readonly canSend = input(false);

  readonly playPress = output<Track>();
  readonly released = output<Track>();
  readonly mute = output<Track>();
  /** The slider's knob moved to this many seconds. */
  readonly moved = output<number>();
  /** The comment field now holds this text. */
  readonly typed = output<string>();
  readonly send = output<void>();

  commentTyped(event: Event): void {
    this.typed.emit(String((event as CustomEvent<{ value?: string | null }>).detail.value ?? ''));
  }
}
