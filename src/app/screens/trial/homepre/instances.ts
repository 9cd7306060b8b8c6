import { InjectionToken } from '@angular/core';
import { CommentRules } from '../../../player/track-comments';
import { HOMEPRE_FILE, HomepreProduct, homepreProducts } from './homepre-products';

/** What the trial home shows, plays, sends and opens; the table is keyed by route. */
export interface TrialHomeInstance {
  readonly title: string;
  /** A fresh list of entries for each screen object. */
  readonly products: () => HomepreProduct[];
  /** The file every entry plays. */
  readonly file: string;
  readonly comments: CommentRules;
  /** Where its two buttons lead, forward. */
  readonly testAudio: string;
  readonly demo: string;
}

export const TRIAL_HOME_INSTANCES = {
  homepre: {
    title: 'HomePre',
    products: homepreProducts,
    file: HOMEPRE_FILE,
    // The message alone; the field is emptied only once the comment was taken.
    comments: { logIndex: false, sendAudioId: false, clearAfterFailure: false },
    testAudio: '/test-audio',
    demo: '/demo',
  },
} as const satisfies Record<string, TrialHomeInstance>;

/** The instance the screen shows, provided by its component. */
export const TRIAL_HOME_INSTANCE = new InjectionToken<TrialHomeInstance>('TrialHomeInstance');
