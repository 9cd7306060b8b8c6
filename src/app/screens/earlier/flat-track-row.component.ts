import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { Track } from '../../player/track';
import { TrackControlsComponent } from '../shared/track-controls.component';

/** One whole track of a flat list: its session, title, controls line, comment line and date. */
@Component({
  selector: 'app-flat-track-row',
  standalone: true,
  imports: [TrackControlsComponent, IonInput, IonButton],
  templateUrl: './flat-track-row.component.html',
  styleUrls: ['./flat-track-row.component.scss'],
})
export class FlatTrackRowComponent {
  readonly track = input.required<Track>();
  readonly index = input.required<number>();
  readonly comments = input(false);
  readonly canSend = input(false);

  readonly play = output<Track>();
  readonly released = output<Track>();
  readonly mute = output<Track>();
  readonly typed = output<Event>();
  readonly send = output<void>();
}
