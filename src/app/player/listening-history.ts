import { KeyValueStore } from '../platform/key-value-store';
import { log } from '../platform/log';
import { Track, numberOf } from './track';

/** The storage keys of the player screens; several screens share one. */
export type HistoryKey =
  'playerHistory' | 'playerHistory1' | 'playerHistory2' | 'playerHistory3' | 'playerHistory4';

/** The list stored under the key, parsed; null when nothing readable is stored. */
export function readHistory(store: KeyValueStore, key: HistoryKey): unknown {
  const text = store.get(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Resets the state of every track and lays the stored positions onto the list by index, when the
 * stored value is a list of the same length. Anything else counts as nothing stored.
 */
export function mergeHistory(playlist: readonly Track[], stored: unknown): void {
  const positions =
    Array.isArray(stored) && stored.length === playlist.length ? stored.map(storedPosition) : null;
  playlist.forEach((track, index) => {
    track.selected = false;
    track.muted = false;
    track.comment = '';
    track.progress = 0;
    track.position = positions ? positions[index] : 0;
  });
}

function storedPosition(element: unknown): number {
  if (element === null || typeof element !== 'object') return 0;
  return numberOf((element as { position?: unknown }).position) ?? 0;
}

/** Stores the whole list; a store that the storage refuses is logged and the app goes on. */
export function storeHistory(
  store: KeyValueStore,
  key: HistoryKey,
  playlist: readonly Track[],
): void {
  try {
    store.set(key, JSON.stringify(playlist));
  } catch (err) {
    log('history not stored', err);
  }
}
