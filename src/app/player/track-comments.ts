import { AlertDialog } from '../platform/alert-dialog';
import { log } from '../platform/log';
import { ApiService } from '../data/api.service';
import { CommentRequest, isSuccess } from '../data/wire';
import { Track } from './track';

export const COMMENT_SENT = 'Comment request sent successfully';
export const COMMENT_NOT_SENT = 'Comment request not sent successfully';

export interface CommentRoles {
  api: Pick<ApiService, 'addComment'>;
  alert: AlertDialog;
}

/** A row's "Send" acts only for the very record that was started last. */
export function canSendComment(track: Track, activeTrack: Track | null): boolean {
  return track === activeTrack;
}

/** A row that carries a comment field; `comment` stays absent until something is typed. */
export interface CommentedRow {
  id?: unknown;
  comment?: string;
}

/** Where comment sending differs between screens. */
export interface CommentRules {
  /** Writes the row's index after "run addComment". */
  logIndex: boolean;
  /** Sends the row's id as `audio_id`; without it the request holds `message` alone. */
  sendAudioId: boolean;
  /** Empties the field after a refusal or a failure too, not only after a send. */
  clearAfterFailure: boolean;
}

/** The player screens' rules: the text is not kept for a second try, whatever the outcome. */
export const PLAYER_COMMENT_RULES: CommentRules = {
  logIndex: false,
  sendAudioId: true,
  clearAfterFailure: true,
};

/**
 * Sends the comment of the row at `index` and tells the listener the outcome. The row is looked
 * up again when the outcome arrives, so the field emptied is the one the list holds then;
 * `emptied` is told of it.
 */
export function sendComment<Row extends CommentedRow>(
  rows: () => readonly Row[],
  index: number,
  rules: CommentRules,
  { api, alert }: CommentRoles,
  emptied: (row: Row) => void = () => undefined,
): void {
  const row = rows()[index];
  if (rules.logIndex) log('run addComment', index);
  else log('run addComment');
  log('comment ', row?.comment);

  const request: CommentRequest = {};
  if (rules.sendAudioId) request.audio_id = row?.id;
  // A field nobody typed in sends no message at all, not an empty one.
  if (row?.comment !== undefined) request.message = row.comment;
  log('payload', request);

  const finish = (sent: boolean) => {
    const message = sent ? COMMENT_SENT : COMMENT_NOT_SENT;
    log(message);
    alert.show(message);
    const current = rows()[index];
    if (current && (sent || rules.clearAfterFailure)) {
      current.comment = '';
      emptied(current);
    }
  };
  api.addComment(
    request,
    (reply) => {
      log('response data ', reply);
      finish(isSuccess(reply));
    },
    (failure) => {
      log('err ', failure);
      finish(false);
    },
  );
}

/** Sends the comment typed under the track at `index` of a player screen's list. */
export function addComment(
  list: () => readonly Track[],
  index: number,
  roles: CommentRoles,
  emptied?: (track: Track) => void,
): void {
  sendComment(list, index, PLAYER_COMMENT_RULES, roles, emptied);
}
