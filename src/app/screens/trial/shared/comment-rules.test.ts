/*
 * Checks what sending a comment puts into the request, the log, the alert and the row, under three
 * sets of rules. Each test hands sendComment a function that returns the rows, then settles the
 * request captured in api.comments by hand, so the state before and after the answer can both be
 * seen. The fakes and the collected log lines are made anew before each test, so api.comments[0]
 * is that test's own first request.
 */
import { FakeAlert, FakeApi } from './testing/trial-fakes';
import { COMMENT_NOT_SENT, COMMENT_SENT, CommentRules, CommentedRow, sendComment } from '../../../player/track-comments';

const clearingAlways: CommentRules = { logIndex: true, sendAudioId: true, clearAfterFailure: true };
const keepingOnFailure: CommentRules = { logIndex: false, sendAudioId: true, clearAfterFailure: false };
const messageOnly: CommentRules = { logIndex: false, sendAudioId: false, clearAfterFailure: false };

type Outcome = 'sent' | 'refused' | 'failed';

/**
 * Settles the first captured request. The status here is the text '1' while later tests reply with
 * the number 1, so both forms have to count as sent; 'failed' takes the error path, with no reply
 * at all.
 */
function answer(api: FakeApi, outcome: Outcome): void {
  const request = api.comments[0];
  if (outcome === 'sent') request.reply({ status: '1' });
  else if (outcome === 'refused') request.reply({ status: 0 });
  else request.fail(new Error('offline'));
}

describe('sending a trial comment', () => {
  let api: FakeApi;
  let alert: FakeAlert;
  let lines: string[];

  beforeEach(() => {
    api = new FakeApi();
    alert = new FakeAlert();
    lines = [];
    // Keeps the first argument of each console.log call, so the expected lines below hold only
    // while a log call arrives as one joined string.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  });

  afterEach(() => vi.restoreAllMocks());

  it.each<[Outcome, CommentRules, string, string]>([
    ['sent', clearingAlways, COMMENT_SENT, ''],
    ['refused', clearingAlways, COMMENT_NOT_SENT, ''],
    ['failed', clearingAlways, COMMENT_NOT_SENT, ''],
    ['sent', keepingOnFailure, COMMENT_SENT, ''],
    ['refused', keepingOnFailure, COMMENT_NOT_SENT, 'kind words'],
    ['failed', keepingOnFailure, COMMENT_NOT_SENT, 'kind words'],
    ['sent', messageOnly, COMMENT_SENT, ''],
    ['failed', messageOnly, COMMENT_NOT_SENT, 'kind words'],
  ])('%s: shows the outcome and leaves the field as the screen wants', (outcome, rules, message, field) => {
    // The commented row stands second, so a send that ignored the index would miss it.
    const rows: CommentedRow[] = [{ id: 7 }, { id: 8, comment: 'kind words' }];
    sendComment(() => rows, 1, rules, { api, alert });
    // The field keeps its text while the request is open; only the answer may empty it.
    expect(rows[1].comment).toBe('kind words');

    answer(api, outcome);
    expect(alert.shown).toEqual([message]);
    expect(lines.at(-1)).toBe(message);
    expect(rows[1].comment).toBe(field);
  });

  it.each<[string, CommentRules, CommentedRow, object]>([
    ['audio id and message', clearingAlways, { id: 2, comment: 'hello' }, { audio_id: 2, message: 'hello' }],
    ['an empty message as typed', keepingOnFailure, { id: '5', comment: '' }, { audio_id: '5', message: '' }],
    ['no message member when nothing was ever typed', keepingOnFailure, { id: 5 }, { audio_id: 5 }],
    ['the message alone', messageOnly, { id: '3', comment: 'hi' }, { message: 'hi' }],
  ])('sends %s', (_case, rules, row, body) => {
    sendComment(() => [row], 0, rules, { api, alert });
    // toStrictEqual tells an absent key from one set to undefined, so the row { id: 5 } passes
    // only if the body has no message key; toEqual would accept both.
    expect(api.comments[0].body).toStrictEqual(body);
  });

  it('writes the steps to the log, with two spaces before a value whose text ends in a space', () => {
    const rows: CommentedRow[] = [{ id: 9, comment: 'x' }];
    sendComment(() => rows, 0, keepingOnFailure, { api, alert });
    api.comments[0].reply({ status: 1 });
    // The label 'comment ' ends in a space and joining adds another, hence two before x; 'payload'
    // has none of its own and gets one.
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
    api.comments[0].fail(new TypeError('Failed to fetch'));
    expect(lines.slice(-2)).toEqual(['err  TypeError: Failed to fetch', COMMENT_NOT_SENT]);
  });

  it('gives each of two quick sends its own answer', () => {
    const rows: CommentedRow[] = [{ id: 1, comment: 'twice' }];
    sendComment(() => rows, 0, keepingOnFailure, { api, alert });
    sendComment(() => rows, 0, keepingOnFailure, { api, alert });
    expect(api.comments.map((request) => request.body)).toEqual([
      { audio_id: 1, message: 'twice' },
      { audio_id: 1, message: 'twice' },
    ]);
    // Answered in reverse: the second send is refused with status 2, then the first succeeds, and
    // the alerts follow the order of arrival.
    api.comments[1].reply({ status: 2 });
    api.comments[0].reply({ status: 1 });
    expect(alert.shown).toEqual([COMMENT_NOT_SENT, COMMENT_SENT]);
  });
});
