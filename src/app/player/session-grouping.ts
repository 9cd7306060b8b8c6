import { Track, SessionGroup, numberOf } from './track';

const NO_SESSION = Symbol('no session');

/**
 * The key under which sessions compare by value: 3 and "3" are one session, and so are two tracks
 * without a session.
 */
function sessionKey(session: unknown): unknown {
  if (session === null || session === undefined) return NO_SESSION;
  const number = numberOf(session);
  if (number !== null) return number;
  return typeof session === 'string' ? `text:${session}` : session;
}

/**
 * Sorts the tracks into their sessions, one group per distinct session in order of first
 * appearance, each holding its tracks in list order. A track already marked `push` is not
 * collected again; the tracks collected get `push` set. A session whose first collected track has
 * no `id` gets a group without rows. One pass over the list.
 */
export function groupSessions(tracks: readonly Track[]): SessionGroup[] {
  const bySession = new Map<unknown, { first: Track; collected: Track[] }>();
  for (const track of tracks) {
    const key = sessionKey(track.session);
    let entry = bySession.get(key);
    if (!entry) {
      entry = { first: track, collected: [] };
      bySession.set(key, entry);
    }
    if (!track.push) entry.collected.push(track);
  }
  const groups: SessionGroup[] = [];
  for (const { first, collected } of bySession.values()) {
    if (collected.length === 0) continue;
    for (const track of collected) track.push = true;
    const playable = collected[0].id !== null && collected[0].id !== undefined;
    groups.push({
      id: first.session_id,
      date: first.date,
      name: first.name,
      comment: first.comment,
      dropDown: false,
      session: first.session,
      audio: playable ? collected : [],
    });
  }
  return groups;
}
