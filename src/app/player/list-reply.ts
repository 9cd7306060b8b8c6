import { isSuccess } from '../data/wire';
import { Track } from './track';

/** What the listener is told when a list could not be fetched. */
export const LIST_NOT_FETCHED = 'Audio not fetch sucessfully';

/**
 * The records of a list reply that succeeded, null for one that did not. A reply whose `audio` is
 * no list holds no records; anything in the list that is not a record is left out, and a list of
 * records alone is taken as it is.
 */
export function tracksOf(reply: unknown): Track[] | null {
  if (!isSuccess(reply)) return null;
  const audio = (reply as { audio?: unknown }).audio;
  if (!Array.isArray(audio)) return [];
  return audio.every(isRecord) ? audio : audio.filter(isRecord);
}

function isRecord(item: unknown): item is Track {
  return item !== null && typeof item === 'object' && !Array.isArray(item);
}
