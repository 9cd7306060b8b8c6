import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonRange,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

/** The controls both built-in list screens show. */
export const BUILTIN_LIST_IMPORTS = [
  FormsModule,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonButton,
  IonIcon,
  IonTitle,
  IonContent,
  IonCard,
  IonCardContent,
  IonInput,
  IonFooter,
  IonRange,
];
