import { Directive, inject } from '@angular/core';
// One entry per component keeps these out of the app's first bundle.
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { caretDownOutline, caretUpOutline } from 'ionicons/icons';
import { PlayerController } from '../../../player/player-controller';
import { sessionPlayerProfile } from '../../../player/player-profile';
import { injectPlayerRoles } from '../../../player/player-roles';
import { SessionGroup } from '../../../player/track';
import { PlayerHeaderComponent } from '../../shared/player-header.component';
import { PlayerScreen } from '../../shared/player-screen';
import { ScrollFabComponent } from '../../shared/scroll-fab.component';
import { TrackControlsComponent } from '../../shared/track-controls.component';
import { SESSION_INSTANCE } from './session-instances';

/** The controls kit pieces the session playlist template uses; every instance module imports them. */
export const SESSION_PLAYLIST_IMPORTS = [
  PlayerHeaderComponent,
  TrackControlsComponent,
  IonContent,
  IonToggle,
  IonCard,
  IonCardContent,
  IonBadge,
  IonIcon,
  ScrollFabComponent,
];

/**
 * The session playlist screen: one card per lecture session, one row per slice. The view binds
 * to `player`; everything that plays, stores or notifies lives there.
 */
@Directive()
export abstract class SessionPlaylistPage extends PlayerScreen {
  private readonly instance = inject(SESSION_INSTANCE);

  readonly player = new PlayerController(
    sessionPlayerProfile(this.instance.playlistId, this.instance.historyKey),
    injectPlayerRoles(),
  );
  constructor() {
    super();
    addIcons({ caretDownOutline, caretUpOutline });
  }

  toggleDropdown(group: SessionGroup, index: number): void {
    void group;
    const tapped = this.player.playlistAudios[index];
    tapped.dropDown = !tapped.dropDown;
  }
}
