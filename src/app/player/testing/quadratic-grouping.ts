import { sameValue } from '../../data/wire';
import { SessionGroup, Track } from '../track';

/**
 * The grouping as first described: every track is compared with every other. Kept as the
 * reference the one-pass grouping is checked and measured against; not used by the app.
 */
export function groupSessionsQuadratic(list: readonly Track[]): SessionGroup[] {
  const groups: SessionGroup[] = [];
  let collection: Track[] = [];
  for (const current of list) {
    const session = current.session;
    for (const track of list) {
      if (sameValue(track.session, session) && !track.push) {
        track.push = true;
        collection.push(track);
      }
    }
    if (collection.length > 0) {
      const first = collection[0];
      groups.push({
        id: current.session_id,
        date: current.date,
        name: current.name,
        comment: current.comment,
        dropDown: false,
        session: current.session,
        audio: first.id === null || first.id === undefined ? [] : collection,
      });
    }
    collection = [];
  }
  return groups;
}
