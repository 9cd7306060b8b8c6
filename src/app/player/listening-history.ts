import { Track, numberOf } from './track';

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
