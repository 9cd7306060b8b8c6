import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, input, output } from '@angular/core';
// One entry per component keeps these out of the app's first bundle.
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { caretDownOutline, caretUpOutline } from 'ionicons/icons';
import { AutoPlay, PlayerController } from '../../player/player-controller';
import { SessionGroup, Track } from '../../player/track';
import { TrackControlsComponent } from '../shared/track-controls.component';

/**
 * One session card: its Autoplay badge, number, title and date, and while it is open one row per
 * slice. The card is checked only when one of its inputs changes or one of its own controls is
 * used, so a series of thousands of sessions does not check every card on each event. The
 * controller changes the playing track's fields in place; the screen hands the active track and
 * the controller's `revision` only to the card that holds that track, so its rows follow every
 * tick while the other cards are left alone.
 */
@Component({
  selector: 'app-session-card',
  standalone: true,
  imports: [IonCard, IonCardContent, IonBadge, IonIcon, TrackControlsComponent],
  templateUrl: './session-card.component.html',
  styleUrls: ['./session-card.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SessionCardComponent {
  readonly player = input.required<PlayerController>();
  readonly group = input.required<SessionGroup>();
  readonly autoPlay = input.required<AutoPlay>();
  /** The active track when this card holds it, else null. */
  readonly activeTrack = input<Track | null>(null);
  /** The controller's revision while this card holds the active track; only its changes matter. */
  readonly revision = input(0);

  /** The caret was tapped: the screen opens or closes the card. */
  readonly toggle = output<void>();

  private readonly view = inject(ChangeDetectorRef);

  constructor() {
    addIcons({ caretDownOutline, caretUpOutline });
  }

  /**
   * The rows are built (or dropped) in the tap itself rather than at the next check, so that the
   * controls kit renders the new sliders in the very next frame instead of the one after it.
   */
  caretTapped(): void {
    this.toggle.emit();
    this.view.detectChanges();
  }
}
