import { HistoryKey } from '../../../player/listening-history';

/** The three flat playlist screens, which differ only here. */
export interface FlatInstance {
  readonly route: string;
  readonly playlistId: number;
  readonly historyKey: HistoryKey;
  /** Background running, the wake lock, and a back button that stays on the screen. */
  readonly keepsPlaying: boolean;
  /** A comment line under every row. */
  readonly comments: boolean;
}

export const FLAT_INSTANCES = {
  holySteps: { route: 'holy-steps', playlistId: 1, historyKey: 'playerHistory', keepsPlaying: true, comments: false },
  medina: { route: 'medina', playlistId: 2, historyKey: 'playerHistory1', keepsPlaying: true, comments: false },
  browser: { route: 'browser', playlistId: 1, historyKey: 'playerHistory', keepsPlaying: false, comments: true },
} as const satisfies Record<string, FlatInstance>;
