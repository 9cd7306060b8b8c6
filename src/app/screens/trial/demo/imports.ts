import { IonRange } from '@ionic/angular/ion-range';
import { TRIAL_SCREEN_IMPORTS } from '../shared/imports';

/** What the demo template uses. */
export const DEMO_IMPORTS = [...TRIAL_SCREEN_IMPORTS, IonRange];
