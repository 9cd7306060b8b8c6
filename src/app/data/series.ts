import { HistoryKey } from './stored-keys';

/** A lecture series: one playlist of the lecture server. */
export interface Series {
  readonly playlistId: number;
  /** As the menu card's caption and the Downloads sheet give it. */
  readonly name: string;
  readonly menuPicture: string;
  /** The lock screen's square picture: the stem of its files under assets/imgs/artwork/. */
  readonly artwork: string;
}

export const SERIES = {
  mecca: {
    playlistId: 1,
    name: 'Life in Mecca',
    menuPicture: 'assets/imgs/mecca.jpg',
    artwork: 'mecca',
  },
  medina: {
    playlistId: 2,
    name: 'Life in Medina',
    menuPicture: 'assets/imgs/medina.png',
    artwork: 'medina',
  },
  afterProphet: {
    playlistId: 3,
    name: 'After the Prophet',
    menuPicture: 'assets/imgs/afterProphet.jpeg',
    artwork: 'afterProphet',
  },
  abuBakr: {
    playlistId: 4,
    name: 'Abu Bakr al-Siddiq',
    menuPicture: 'assets/imgs/part1.jpg',
    artwork: 'part1',
  },
  umar: {
    playlistId: 5,
    name: 'Umar ibn al-Khattab',
    menuPicture: 'assets/imgs/part2.jpg',
    artwork: 'part2',
  },
} as const satisfies Record<string, Series>;

export type SeriesName = keyof typeof SERIES;

/**
 * A player screen's route: the series it plays, the key its listening history is kept under, and
 * the family of screens that shows it. A session screen lists the series' sessions with their
 * slices; a flat one its whole tracks.
 */
interface PlayerRoute {
  readonly series: SeriesName;
  readonly historyKey: HistoryKey;
}

export interface SessionRoute extends PlayerRoute {
  readonly family: 'session';
}

export interface FlatRoute extends PlayerRoute {
  readonly family: 'flat';
  /** Background running, the wake lock, and a back button that stays on the screen. */
  readonly keepsPlaying: boolean;
  /** A comment line under every row. */
  readonly comments: boolean;
  /**
   * The lecture session built into the app, shown as a card above the fetched list. With Autoplay
   * on, a slice that has ended is followed by the next one of this session.
   */
  readonly builtInSession: boolean;
}

/** The player screens by route path. */
export const PLAYER_ROUTES = {
  'holy-steps-playlist': { family: 'session', series: 'mecca', historyKey: 'playerHistory' },
  medinaplaylist: { family: 'session', series: 'medina', historyKey: 'playerHistory1' },
  afterprophetplaylist: {
    family: 'session',
    series: 'afterProphet',
    historyKey: 'playerHistory2',
  },
  part1: { family: 'session', series: 'abuBakr', historyKey: 'playerHistory3' },
  part2: { family: 'session', series: 'umar', historyKey: 'playerHistory4' },
  'holy-steps': {
    family: 'flat',
    series: 'mecca',
    historyKey: 'playerHistory',
    keepsPlaying: true,
    comments: false,
    builtInSession: false,
  },
  medina: {
    family: 'flat',
    series: 'medina',
    historyKey: 'playerHistory1',
    keepsPlaying: true,
    comments: false,
    builtInSession: false,
  },
  browser: {
    family: 'flat',
    series: 'mecca',
    historyKey: 'playerHistory',
    keepsPlaying: false,
    comments: true,
    builtInSession: false,
  },
  afterprophet: {
    family: 'flat',
    series: 'abuBakr',
    historyKey: 'playerHistory2',
    keepsPlaying: true,
    comments: false,
    builtInSession: true,
  },
} as const satisfies Record<string, SessionRoute | FlatRoute>;

type Routes = typeof PLAYER_ROUTES;
/** The route paths of one family. */
export type RouteOf<F extends 'session' | 'flat'> = {
  [path in keyof Routes]: Routes[path]['family'] extends F ? path : never;
}[keyof Routes];

/** The series whose playlist this is; null for a playlist of no series of the app. */
export function seriesOfPlaylist(playlistId: number): Series | null {
  return Object.values(SERIES).find((series) => series.playlistId === playlistId) ?? null;
}
