import { InjectionToken } from '@angular/core';
import { CommentRules } from '../../../player/track-comments';

/** What the demo screen fetches, shows and sends; the table is keyed by route. */
export interface DemoInstance {
  readonly title: string;
  /** The flat list asked for. */
  readonly playlistId: number;
  readonly comments: CommentRules;
}

export const DEMO_INSTANCES = {
  // "Send" on every row; the field is emptied only once the comment was taken.
  demo: {
    title: 'Demo',
    playlistId: 1,
    comments: { logIndex: false, sendAudioId: true, clearAfterFailure: false },
  },
} as const satisfies Record<string, DemoInstance>;

/** The instance the screen shows, provided by its component. */
export const DEMO_INSTANCE = new InjectionToken<DemoInstance>('DemoInstance');
