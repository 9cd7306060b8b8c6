import { KeyValueStore } from '../platform/key-value-store';
import { log } from '../platform/log';

/** The speeds a listener can choose; lectures are often heard faster than spoken. */
export const PLAYBACK_SPEEDS = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;

/** One setting for the whole app, kept apart from the listening history's keys. */
export const PLAYBACK_SPEED_KEY = 'playbackSpeed';

/** "1.25×". */
export function speedLabel(rate: number): string {
  return `${rate}×`;
}

/** The stored speed, or 1 when none (or none that the app offers) is stored. */
export function readPlaybackSpeed(store: KeyValueStore): number {
  const stored = Number(store.get(PLAYBACK_SPEED_KEY));
  return (PLAYBACK_SPEEDS as readonly number[]).includes(stored) ? stored : 1;
}

/** A store that the storage refuses is logged: the speed then holds until the screen is left. */
export function storePlaybackSpeed(store: KeyValueStore, rate: number): void {
  try {
    store.set(PLAYBACK_SPEED_KEY, String(rate));
  } catch (err) {
    log('speed not stored', err);
  }
}
