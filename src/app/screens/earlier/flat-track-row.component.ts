import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { Track } from '../../player/track';
import { CommentFieldComponent } from '../shared/comment-field.component';
import { TrackView } from '../shared/player-view';
import { CapitalWordsPipe } from '../shared/spoken-texts';
import { TrackControlsComponent } from '../shared/track-controls.component';

/** One whole track of a flat list: its session, title, controls line, comment line and date. */
@Component({
  selector: 'app-flat-track-row',
  standalone: true,
  imports: [TrackControlsComponent, CommentFieldComponent, CapitalWordsPipe],
  templateUrl: './flat-track-row.component.html',
  styleUrls: ['./flat-track-row.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FlatTrackRowComponent {
  readonly row = input.required<TrackView>();
  readonly comments = input(false);
  readonly canSend = input(false);
  /** The row's place in its list, for its controls' names. */
  readonly index = input(0);
  readonly count = input(1);

  readonly label = computed(() => {
    const place = `track ${this.index() + 1} of ${this.count()}`;
    const name = this.row().track.name;
    return typeof name === 'string' && name.trim() !== '' ? `${place}: ${name.trim()}` : place;
  });

  readonly playPress = output<Track>();
  readonly released = output<Track>();
  readonly mute = output<Track>();
  /** The slider's knob moved to this many seconds. */
  readonly moved = output<number>();
  /** The comment field now holds this text. */
  readonly typed = output<string>();
  readonly send = output<void>();
}
