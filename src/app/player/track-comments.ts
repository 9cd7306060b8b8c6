import { AlertDialog } from '../platform/alert-dialog';
import { log } from '../platform/log';
import { ApiService } from '../shell/api.service';
import { CommentRequest, isSuccess } from '../shell/wire';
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

/**
 * Sends the comment typed under the track at `index` of the list, tells the listener the outcome
 * and empties the field, whatever the outcome: the text is not kept for a second try.
 */
export function addComment(list: () => readonly Track[], index: number, { api, alert }: CommentRoles): void {
  const track = list()[index];
  log('run addComment');
  log('comment ', track?.comment);
  const payload: CommentRequest = { audio_id: track?.id, message: track?.comment };
  log('payload', payload);
  const finish = (message: string) => {
    log(message);
    alert.show(message);
    const sent = list()[index];
    if (sent) sent.comment = '';
  };
  api.addComment(
    payload,
    (reply) => {
      log('response data ', reply);
      finish(isSuccess(reply) ? COMMENT_SENT : COMMENT_NOT_SENT);
    },
    (failure) => {
      log('err ', failure);
      finish(COMMENT_NOT_SENT);
    },
  );
}
