import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMENT_NOT_SENT, COMMENT_SENT, addComment, canSendComment } from './track-comments';
import { FakeAlert, FakeApi } from './testing/fake-roles';
import { captureLog, slice } from './testing/player-fixture';
import { Track } from './track';

let lines: string[];
beforeEach(() => (lines = captureLog()));
afterEach(() => vi.restoreAllMocks());

function typed(): { list: Track[]; api: FakeApi; alert: FakeAlert } {
  const list = [slice(7, 1, 10, { comment: '' }), slice(8, 1, 10, { comment: 'Very clear, thank you' })];
  return { list, api: new FakeApi(), alert: new FakeAlert() };
}

describe('addComment', () => {
  it('sends the typed text with the track id', () => {
    const { list, api, alert } = typed();
    addComment(() => list, 1, { api, alert });
    expect(api.last.call).toBe('addComment');
    expect(api.last.argument).toEqual({ audio_id: 8, message: 'Very clear, thank you' });
    expect(lines.slice(0, 2)).toEqual(['run addComment', 'comment  Very clear, thank you']);
    expect(list[1].comment).toBe('Very clear, thank you');
  });

  it.each([
    ['a reply with status 1', (api: FakeApi) => api.last.onReply({ status: 1 }), COMMENT_SENT],
    ['a reply with another status', (api: FakeApi) => api.last.onReply({ status: 0 }), COMMENT_NOT_SENT],
    ['a failed request', (api: FakeApi) => api.last.onFailure(new Error('offline')), COMMENT_NOT_SENT],
  ])('after %s shows its outcome and empties the field', (_, answer, message) => {
    const { list, api, alert } = typed();
    addComment(() => list, 1, { api, alert });
    answer(api);
    expect(alert.messages).toEqual([message]);
    expect(lines.at(-1)).toBe(message);
    expect(list[1].comment).toBe('');
  });

  it('sends an empty field as an empty message', () => {
    const { list, api, alert } = typed();
    addComment(() => list, 0, { api, alert });
    expect(api.last.argument).toEqual({ audio_id: 7, message: '' });
  });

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
    expect(canSendComment({ ...active }, active)).toBe(false);
    expect(canSendComment(active, null)).toBe(false);
  });
});
