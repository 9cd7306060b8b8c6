import { InjectionToken } from '@angular/core';
import { HistoryKey } from '../../player/listening-history';

/** What tells the five session playlist screens apart; the table is keyed by route. */
export interface SessionInstance {
  readonly playlistId: number;
  readonly historyKey: HistoryKey;
  /** The series' name, as the Downloads sheet lists it. */
  readonly series: string;
}

export const SESSION_INSTANCES = {
  'holy-steps-playlist': { playlistId: 1, historyKey: 'playerHistory', series: 'Life in Mecca' },
  medinaplaylist: { playlistId: 2, historyKey: 'playerHistory1', series: 'Life in Medina' },
  afterprophetplaylist: {
    playlistId: 3,
    historyKey: 'playerHistory2',
    series: 'After the Prophet',
  },
  part1: { playlistId: 4, historyKey: 'playerHistory3', series: 'Abu Bakr al-Siddiq' },
  part2: { playlistId: 5, historyKey: 'playerHistory4', series: 'Umar ibn al-Khattab' },
} as const satisfies Record<string, SessionInstance>;

/** The instance a screen shows, provided by each instance's component. */
export const SESSION_INSTANCE = new InjectionToken<SessionInstance>('SessionInstance');
