/** The lecture server's wire formats, as the app reads them. */

/** Numbers may arrive as texts holding a number; they compare and calculate by value. */
export type WireNumber = number | string;

/** Every reply is one object; it succeeded when its `status` equals 1. */
export interface ReplyEnvelope {
  status?: unknown;
  [field: string]: unknown;
}

/** One whole track, from "/getAudio/". */
export interface TrackRecord {
  id: WireNumber;
  name: string;
  session: WireNumber;
  date: string;
  path: string;
  duration: WireNumber;
  [field: string]: unknown;
}

export interface CommentRequest {
  audio_id?: unknown;
  message?: string;
}

/** The one test of success: the number 1, a text holding 1, or true. */
export function isSuccess(reply: unknown): boolean {
  if (reply === null || typeof reply !== 'object') return false;
  const status = (reply as ReplyEnvelope).status;
  if (status === true || status === 1) return true;
  return typeof status === 'string' && status.trim() !== '' && Number(status) === 1;
}

/** Equality of ids and sessions as the wire has it: 3 equals "3". */
export function sameValue(a: unknown, b: unknown): boolean {
  // eslint-disable-next-line eqeqeq -- loose equality is the wire's rule for ids and sessions
  return a == b;
}
