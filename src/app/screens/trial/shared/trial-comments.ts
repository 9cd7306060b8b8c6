import { COMMENT_NOT_SENT, COMMENT_SENT, CommentRoles } from '../../../player/track-comments';
import { log } from '../../../platform/log';
import { CommentRequest, isSuccess } from '../../../shell/wire';

export { COMMENT_NOT_SENT, COMMENT_SENT };

/** A row that carries a comment field; `comment` stays absent until something is typed. */
export interface CommentedRow {
  id?: unknown;
  comment?: string;
}

/** Where the trial screens' comment sending differs from screen to screen. */
export interface TrialCommentRules {
  /** Writes the row's index after "run addComment". */
  logIndex: boolean;
  /** Sends the row's id as `audio_id`; without it the request holds `message` alone. */
  sendAudioId: boolean;
  /** Empties the field after a refusal or a failure too, not only after a send. */
  clearAfterFailure: boolean;
}

/**
 * The player screens' comment sending, with the trial screens' differences as rules.
 * Sends the comment of the row at `index` and tells the listener the outcome. The row is looked
 * up again when the outcome arrives, so the field emptied is the one the list holds then.
 */
export function sendTrialComment(
  rows: () => readonly CommentedRow[],
  index: number,
  rules: TrialCommentRules,
  { api, alert }: CommentRoles,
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
    if (current && (sent || rules.clearAfterFailure)) current.comment = '';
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
