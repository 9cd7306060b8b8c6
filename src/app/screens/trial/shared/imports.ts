import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { CommentFieldComponent } from '../../shared/comment-field.component';
import { ScreenHeaderComponent } from '../../shared/screen-header.component';
import { CapitalWordsPipe } from '../../shared/spoken-texts';

/** What every trial screen's module imports: its header, cards with a comment field, buttons. */
export const TRIAL_SCREEN_IMPORTS = [
  FormsModule,
  ScreenHeaderComponent,
  CommentFieldComponent,
  IonContent,
  IonCard,
  IonCardContent,
  IonButton,
  IonIcon,
  CapitalWordsPipe,
];
