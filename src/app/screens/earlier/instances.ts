import { InjectionToken } from '@angular/core';
import { HistoryKey } from '../../player/listening-history';
import { Track } from '../../player/track';
import { builtInSession } from './built-in-session';

/** What tells the flat playlist screens apart, the fixed-session screen among them; keyed by route. */
export interface FlatInstance {
  readonly playlistId: number;
  readonly historyKey: HistoryKey;
  /** Background running, the wake lock, and a back button that stays on the screen. */
  readonly keepsPlaying: boolean;
  /** The series' name, as the Downloads sheet lists it. */
  readonly series: string;
  /** A comment line under every row. */
  readonly comments: boolean;
  /**
   * A lecture session built into the screen, shown as a card above the fetched list. With
   * Autoplay on, a slice that has ended is followed by the next one of this session.
   */
  readonly builtInSession: (() => Track[]) | null;
}

export const FLAT_INSTANCES = {
  'holy-steps': {
    playlistId: 1,
    historyKey: 'playerHistory',
    series: 'Life in Mecca',
    keepsPlaying: true,
    comments: false,
    builtInSession: null,
  },
  medina: {
    playlistId: 2,
    historyKey: 'playerHistory1',
    series: 'Life in Medina',
    keepsPlaying: true,
    comments: false,
    builtInSession: null,
  },
  browser: {
    playlistId: 1,
    historyKey: 'playerHistory',
    series: 'Life in Mecca',
    keepsPlaying: false,
    comments: true,
    builtInSession: null,
  },
  afterprophet: {
    playlistId: 4,
    historyKey: 'playerHistory2',
    series: 'After the Prophet',
    keepsPlaying: true,
    comments: false,
    builtInSession,
  },
} as const satisfies Record<string, FlatInstance>;

/** The instance a screen shows, provided by each instance's component. */
export const FLAT_INSTANCE = new InjectionToken<FlatInstance>('FlatInstance');
