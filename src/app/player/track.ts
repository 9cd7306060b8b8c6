import { WireNumber } from '../data/wire';

/**
 * One audio item as the server sent it (a slice of a session, or a whole track), with the screen's
 * state fields added in place. Fields of the record that the app does not know stay on it and are
 * stored with the listening history.
 */
export interface Track {
  id?: WireNumber | null;
  session_id?: WireNumber;
  session?: WireNumber | null;
  date?: string;
  name?: string;
  /** As received a remark of the server; after the history merge the text of the comment field. */
  comment?: string;
  path?: string;
  duration?: WireNumber;

  /** Set once the grouping has collected the track into its session. */
  push?: boolean;
  /** The active track while it plays or is about to: its row shows the pause picture. */
  selected?: boolean;
  muted?: boolean;
  /** The slider's value, whole seconds. */
  progress?: number;
  /** The last known position, whole seconds: the row's elapsed time and what the history keeps. */
  position?: number;

  [field: string]: unknown;
}

/** One lecture session, shown as one card; `audio` holds the very records of the screen's list. */
export interface SessionGroup {
  id: WireNumber | undefined;
  date: string | undefined;
  name: string | undefined;
  comment: string | undefined;
  dropDown: boolean;
  session: WireNumber | null | undefined;
  audio: Track[];
}

/** The number a wire value holds (a number, or a text holding one); null when it holds none. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}
