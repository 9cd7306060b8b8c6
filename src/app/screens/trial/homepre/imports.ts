import { TRIAL_SCREEN_IMPORTS } from '../shared/imports';

/** What the trial home template uses. */
export const TRIAL_HOME_IMPORTS = [...TRIAL_SCREEN_IMPORTS];
