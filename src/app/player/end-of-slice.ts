import { log } from '../platform/log';
import { sameValue } from '../data/wire';
import { SessionGroup, Track } from './track';

/**
 * What follows a slice that has ended with Autoplay on: null when nothing does; otherwise the
 * finished slice counts as heard to its end, and `next` (if any) is started.
 */
export type EndOfSliceOutcome = { next: Track | null } | null;

export type EndOfSliceStep = (active: Track, groups: readonly SessionGroup[]) => EndOfSliceOutcome;

/** Session screens: the next slice of the active slice's own session; never another session. */
export const nextSliceOfSession: EndOfSliceStep = (active, groups) => {
  const groupIndex = lastIndexWhere(groups, (group) => sameValue(group.id, active.session_id));
  const group = groupIndex === null ? null : groups[groupIndex];
  const sliceIndex = group
    ? lastIndexWhere(group.audio, (track) => sameValue(track.id, active.id))
    : null;
  log('tempIndex  ', groupIndex);
  log('tempIndexj  ', sliceIndex);
  if (!group || sliceIndex === null || sliceIndex >= group.audio.length - 1) return null;
  return { next: group.audio[sliceIndex + 1] };
};

/** A screen with a session built into it: the next entry of that list, if of the same session. */
export function nextInBuiltInList(list: () => readonly Track[]): EndOfSliceStep {
  return (active) => {
    const tracks = list();
    const index = lastIndexWhere(tracks, (track) => sameValue(track.id, active.id));
    log('tempIndex  ', index);
    if (index === null || index >= tracks.length - 1) return null;
    const next = tracks[index + 1];
    return { next: sameValue(next.session, active.session) ? next : null };
  };
}

function lastIndexWhere<T>(items: readonly T[], test: (item: T) => boolean): number | null {
  for (let index = items.length - 1; index >= 0; index--) if (test(items[index])) return index;
  return null;
}

/** The list a track is heard in, for the previous and next buttons: a session, or a whole list. */
export type SiblingsStep = (
  active: Track,
  groups: readonly SessionGroup[],
  playlist: readonly Track[],
) => readonly Track[];

/** Session screens: the slices of the active slice's own session. */
export const slicesOfSession: SiblingsStep = (active, groups) => {
  const groupIndex = lastIndexWhere(groups, (group) => sameValue(group.id, active.session_id));
  return groupIndex === null ? [] : groups[groupIndex].audio;
};

/** Flat screens: the fetched list. */
export const wholeList: SiblingsStep = (_active, _groups, playlist) => playlist;

/** A screen with a session built into it: that session for its slices, the fetched list otherwise. */
export function builtInOrWholeList(list: () => readonly Track[]): SiblingsStep {
  return (active, _groups, playlist) => {
    const builtIn = list();
    return builtIn.includes(active) ? builtIn : playlist;
  };
}

/** The track `step` places before (-1) or after (1) the active one in its list, if any. */
export function neighbour(siblings: readonly Track[], active: Track, step: -1 | 1): Track | null {
  const index = siblings.indexOf(active);
  return index < 0 ? null : (siblings[index + step] ?? null);
}
