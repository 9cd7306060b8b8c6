import { TRIAL_SCREEN_IMPORTS } from '../shared/imports';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonRange } from '@ionic/angular/ion-range';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The controls both built-in list screens show. */
export const BUILTIN_LIST_IMPORTS = [...TRIAL_SCREEN_IMPORTS, IonFooter, IonRange, IonToolbar];
