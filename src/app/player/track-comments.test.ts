/*
 * Checks how a typed comment becomes an addComment request and how its outcome returns to the
 * listener. Both addComment, which uses the player screens' rules, and sendComment, which takes
 * its rules from the caller, run against a fake API that holds each request until the test answers
 * it. The assertions cover the request body, the alert, the text left in the field and the
 * captured log, which records the steps in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COMMENT_NOT_SENT,
  COMMENT_SENT,
  CommentRules,
  CommentedRow,
  addComment,
  canSendComment,
  sendComment,
} from './track-comments';
import { FakeAlert, FakeApi } from './testing/fake-roles';
import { captureLog, slice } from './testing/player-fixture';
import { Track } from './track';

let lines: string[];
// A fresh list for each test, so positions such as the first two lines or the last one refer to
// that test's own output.
beforeEach(() => (lines = captureLog()));
afterEach(() => vi.restoreAllMocks());

/**
 * The first field is empty and the second holds text, so index 0 and index 1 give different
 * requests. Both override the remark that slice would otherwise put in the field.
 */
function typed(): { list: Track[]; api: FakeApi; alert: FakeAlert } {
  const list = [
    slice(7, 1, 10, { comment: '' }),
    slice(8, 1, 10, { comment: 'Very clear, thank you' }),
  ];
  return { list, api: new FakeApi(), alert: new FakeAlert() };
}

describe('addComment', () => {
  it('sends the typed text with the track id', () => {
    const { list, api, alert } = typed();
    addComment(() => list, 1, { api, alert });
    expect(api.last.call).toBe('addComment');
    expect(api.last.argument).toEqual({ audio_id: 8, message: 'Very clear, thank you' });
    expect(lines.slice(0, 2)).toEqual(['run addComment', 'comment  Very clear, thank you']);
    // The field keeps its text while the request is pending; it is emptied only once an outcome
    // arrives.
    expect(list[1].comment).toBe('Very clear, thank you');
  });

  // PLAYER_COMMENT_RULES has clearAfterFailure set, so the text goes after a refusal or a failure
  // just as after a send.
  it.each([
    ['a reply with status 1', (api: FakeApi) => api.last.onReply({ status: 1 }), COMMENT_SENT],
    [
      'a reply with another status',
      (api: FakeApi) => api.last.onReply({ status: 0 }),
      COMMENT_NOT_SENT,
    ],
    [
      'a failed request',
      (api: FakeApi) => api.last.onFailure(new Error('offline')),
      COMMENT_NOT_SENT,
    ],
  ])('after %s shows its outcome and empties the field', (_, answer, message) => {
    const { list, api, alert } = typed();
    addComment(() => list, 1, { api, alert });
    answer(api);
    expect(alert.messages).toEqual([message]);
    // The outcome is logged after the reply or the error, which makes it the last line.
    expect(lines.at(-1)).toBe(message);
    expect(list[1].comment).toBe('');
  });

  // An empty string is not undefined, so the message member stays in the request.
  it('sends an empty field as an empty message', () => {
    const { list, api, alert } = typed();
    addComment(() => list, 0, { api, alert });
    expect(api.last.argument).toEqual({ audio_id: 7, message: '' });
  });

  // Nothing holds back a second send while the first is pending. The field still has its text at
  // the second tap, so both requests carry the same message.
  it('sends twice when tapped twice, and each reply shows its own message', () => {
    const { list, api, alert } = typed();
    addComment(() => list, 1, { api, alert });
    addComment(() => list, 1, { api, alert });
    expect(api.requests.map((request) => request.argument)).toEqual([
      { audio_id: 8, message: 'Very clear, thank you' },
      { audio_id: 8, message: 'Very clear, thank you' },
    ]);
    api.requests[0].onReply({ status: 1 });
    api.requests[1].onFailure(new Error('offline'));
    expect(alert.messages).toEqual([COMMENT_SENT, COMMENT_NOT_SENT]);
  });
});

describe('canSendComment', () => {
  it('is true for the very record that was started last only', () => {
    const active = slice(1, 1, 10);
    expect(canSendComment(active, active)).toBe(true);
    // The copy has equal fields but is another object; the check compares identity, not ids or
    // contents.
    expect(canSendComment({ ...active }, active)).toBe(false);
    expect(canSendComment(active, null)).toBe(false);
  });
});

// The rules by which the trial screens send theirs.
const clearingAlways: CommentRules = { logIndex: true, sendAudioId: true, clearAfterFailure: true };
/**
 * Differs from the rules above in leaving out the row's index from the log and in keeping the text
 * when sending did not succeed.
 */
const keepingOnFailure: CommentRules = {
  logIndex: false,
  sendAudioId: true,
  clearAfterFailure: false,
};
/**
 * Drops the row's id from the request, so the body consists of the message alone.
 */
const messageOnly: CommentRules = { logIndex: false, sendAudioId: false, clearAfterFailure: false };

/**
 * 'refused' is a reply whose status is not a success; 'failed' is a request that got no reply and
 * ends in the failure callback.
 */
type Outcome = 'sent' | 'refused' | 'failed';

/**
 * Settles the first addComment request, so sendComment must have been called before. The success
 * status is the text '1' here and the number 1 in other tests: both forms have to count as sent.
 */
function answer(api: FakeApi, outcome: Outcome): void {
  const request = api.sent('addComment')[0];
  if (outcome === 'sent') request.onReply({ status: '1' });
  else if (outcome === 'refused') request.onReply({ status: 0 });
  else request.onFailure(new Error('offline'));
}

describe('sending a trial comment', () => {
  let api: FakeApi;
  let alert: FakeAlert;

  beforeEach(() => {
    api = new FakeApi();
    alert = new FakeAlert();
  });

  // Each row gives the outcome, the rules, the expected message and the text left in the field.
  // With keepingOnFailure, for example, a refusal leaves 'kind words' in place, while a send
  // empties the field.
  it.each<[Outcome, CommentRules, string, string]>([
    ['sent', clearingAlways, COMMENT_SENT, ''],
    ['refused', clearingAlways, COMMENT_NOT_SENT, ''],
    ['failed', clearingAlways, COMMENT_NOT_SENT, ''],
    ['sent', keepingOnFailure, COMMENT_SENT, ''],
    ['refused', keepingOnFailure, COMMENT_NOT_SENT, 'kind words'],
    ['failed', keepingOnFailure, COMMENT_NOT_SENT, 'kind words'],
    ['sent', messageOnly, COMMENT_SENT, ''],
    ['failed', messageOnly, COMMENT_NOT_SENT, 'kind words'],
  ])(
    '%s: shows the outcome and leaves the field as the screen wants',
    (outcome, rules, message, field) => {
      // The commented row stands at index 1, so code that ignored the index and took the first row
      // would fail here.
      const rows: CommentedRow[] = [{ id: 7 }, { id: 8, comment: 'kind words' }];
      sendComment(() => rows, 1, rules, { api, alert });
      expect(rows[1].comment).toBe('kind words');

      answer(api, outcome);
      expect(alert.messages).toEqual([message]);
      expect(lines.at(-1)).toBe(message);
      expect(rows[1].comment).toBe(field);
    },
  );

  it.each<[string, CommentRules, CommentedRow, object]>([
    [
      'audio id and message',
      clearingAlways,
      { id: 2, comment: 'hello' },
      { audio_id: 2, message: 'hello' },
    ],
    [
      'an empty message as typed',
      keepingOnFailure,
      { id: '5', comment: '' },
      { audio_id: '5', message: '' },
    ],
    ['no message member when nothing was ever typed', keepingOnFailure, { id: 5 }, { audio_id: 5 }],
    ['the message alone', messageOnly, { id: '3', comment: 'hi' }, { message: 'hi' }],
  ])('sends %s', (_case, rules, row, body) => {
    sendComment(() => [row], 0, rules, { api, alert });
    // toStrictEqual tells an absent member from one set to undefined, which toEqual does not. The
    // row without a comment must give exactly { audio_id: 5 }, with no message key.
    expect(api.sent('addComment')[0].argument).toStrictEqual(body);
  });

  // The labels 'comment ' and 'response data ' end in a space and the log adds its own separator,
  // hence two spaces; 'payload' has no trailing space and gets one. No index follows 'run
  // addComment' because keepingOnFailure turns it off.
  it('writes the steps to the log, with two spaces before a value whose text ends in a space', () => {
    const rows: CommentedRow[] = [{ id: 9, comment: 'x' }];
    sendComment(() => rows, 0, keepingOnFailure, { api, alert });
    api.sent('addComment')[0].onReply({ status: 1 });
    expect(lines).toEqual([
      'run addComment',
      'comment  x',
      'payload {"audio_id":9,"message":"x"}',
      'response data  {"status":1}',
      COMMENT_SENT,
    ]);
  });

  it('writes the failure after "err "', () => {
    sendComment(() => [{ id: 1, comment: '' }], 0, clearingAlways, { api, alert });
    api.sent('addComment')[0].onFailure(new TypeError('Failed to fetch'));
    // Only the last two lines are compared, so the index that clearingAlways adds to the first
    // line plays no part.
    expect(lines.slice(-2)).toEqual(['err  TypeError: Failed to fetch', COMMENT_NOT_SENT]);
  });

  it('gives each of two quick sends its own answer', () => {
    const rows: CommentedRow[] = [{ id: 1, comment: 'twice' }];
    sendComment(() => rows, 0, keepingOnFailure, { api, alert });
    sendComment(() => rows, 0, keepingOnFailure, { api, alert });
    expect(api.sent('addComment').map((request) => request.argument)).toEqual([
      { audio_id: 1, message: 'twice' },
      { audio_id: 1, message: 'twice' },
    ]);
    // The answers arrive in reverse order, and the alerts follow arrival rather than sending. The
    // refusal of the second request comes first and keeps the text; the first request's success
    // then empties the field.
    api.sent('addComment')[1].onReply({ status: 2 });
    api.sent('addComment')[0].onReply({ status: 1 });
    expect(alert.messages).toEqual([COMMENT_NOT_SENT, COMMENT_SENT]);
  });
});
