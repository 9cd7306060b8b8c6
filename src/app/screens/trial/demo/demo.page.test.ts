/*
 * Checks the demo screen's fetch, player states, volume, ticker and comments against fakes,
 * without a template. The page asks for its list as it is constructed; openWithList answers that
 * request, and a test then taps rows and makes clips report. isPause reads 0 before anything has
 * played, 1 once a clip reports and 2 after a pause. The page writes its marks (selected, muted,
 * progress) onto the reply's own records, so tests look for them there. Timers are faked
 * throughout, since every on-play leaves the ticker pending.
 */
import { TestBed } from '@angular/core/testing';
import { ALERT_DIALOG } from '../../../platform/alert-dialog';
import { MASTER_VOLUME, SOUND_CLIPS } from '../../../platform/sound-clip';
import { ApiService } from '../../../data/api.service';
import { FakeAlert, FakeApi } from '../../../player/testing/fake-roles';
import { FakeClips, FakeMasterVolume } from '../shared/testing/sound-fakes';
import { DemoTrack } from './demo-track';
import { LIST_NOT_FETCHED } from '../../../player/list-reply';
import { DemoPage } from './demo.page';
import { DEMO_INSTANCE, DEMO_INSTANCES } from './instances';

let clips: FakeClips;
let volume: FakeMasterVolume;
let api: FakeApi;
let alert: FakeAlert;
let logLines: string[];

/** Two tracks, and a third row whose id equals the second's as a text. */
function reply() {
  // Builds new records at each call, because the page writes marks onto those it is given. A
  // second call therefore yields an untouched copy to compare with.
  return {
    status: 1,
    audio: [
      {
        id: 1,
        name: 'the year of the elephant',
        path: 'mecca1.mp3',
        session: 1,
        date: 'd',
        duration: 9,
      },
      { id: 2, name: 'trust and trade', path: 'mecca2.mp3', session: 2, date: 'd', duration: 9 },
      {
        id: '2',
        name: 'trust and trade, again',
        path: 'mecca3.mp3',
        session: 2,
        date: 'd',
        duration: 9,
      },
    ] as DemoTrack[],
  };
}

/**
 * Leaves the list request unanswered, for tests that choose the answer themselves.
 */
function openDemo(): DemoPage {
  TestBed.configureTestingModule({
    providers: [
      { provide: DEMO_INSTANCE, useValue: DEMO_INSTANCES.demo },
      { provide: SOUND_CLIPS, useValue: clips },
      { provide: MASTER_VOLUME, useValue: volume },
      { provide: ApiService, useValue: api },
      { provide: ALERT_DIALOG, useValue: alert },
    ],
  });
  return TestBed.runInInjectionContext(() => new DemoPage());
}

function openWithList(): DemoPage {
  const page = openDemo();
  // The request already exists here, as constructing the page sends it.
  api.sent('getAudio')[0].onReply(reply());
  return page;
}

beforeEach(() => {
  // Installed before any page is opened, so that the ticker's timers can be counted and advanced.
  vi.useFakeTimers();
  clips = new FakeClips();
  volume = new FakeMasterVolume();
  api = new FakeApi();
  alert = new FakeAlert();
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('demo fetch', () => {
  it("asks for playlist 1 once and shows the reply's list unchanged", () => {
    const page = openDemo();
    expect(api.sent('getAudio').map((request) => request.argument)).toEqual([1]);
    expect(page.playlist()).toEqual([]);
    const answer = reply();
    api.sent('getAudio')[0].onReply(answer);
    // Identity, not equality: the page shows the reply's own array. The strict comparison after it
    // also rejects added keys, so fetching alone writes no marks onto a record.
    expect(page.playlist()).toBe(answer.audio);
    expect(page.playlist()[0]).toStrictEqual(reply().audio[0]);
  });

  // The parameter named `page` is the fake API here, not the screen. The refusal carries a
  // complete list, so the empty result comes from its status and not from missing records.
  it.each([
    [
      'a refusal',
      (page: FakeApi) => page.sent('getAudio')[0].onReply({ status: 0, audio: reply().audio }),
    ],
    [
      'a failed request',
      (page: FakeApi) => page.sent('getAudio')[0].onFailure(new Error('offline')),
    ],
  ])('keeps the list empty after %s and says so', (_case, answer) => {
    const page = openDemo();
    answer(api);
    expect(page.playlist()).toEqual([]);
    expect(alert.messages).toEqual([LIST_NOT_FETCHED]);
    expect(logLines).toContain(LIST_NOT_FETCHED);
  });

  // Every status here counts as success, the text '1' included. A list that cannot be read becomes
  // an empty one, and entries that are not records (null, 7, 'x' and [1]) are dropped while the
  // real one stays.
  it.each([
    ['audio missing', { status: 1 }, []],
    ['audio not a list', { status: 1, audio: { 0: reply().audio[0] } }, []],
    ['audio a text', { status: '1', audio: 'tracks' }, []],
    [
      'records among things that are none',
      { status: 1, audio: [null, 7, reply().audio[1], 'x', [1]] },
      [reply().audio[1]],
    ],
  ])(
    'reads a reply that succeeded with %s as the player screens do, without a message',
    (_case, answer, shown) => {
      const page = openDemo();
      api.sent('getAudio')[0].onReply(answer);
      expect(page.playlist()).toEqual(shown);
      expect(alert.messages).toEqual([]);
      expect(logLines).not.toContain(LIST_NOT_FETCHED);
    },
  );
});

describe('demo player state table', () => {
  it("nothing started, tap on R: a new clip for R's own file, nothing shown yet (Starting R)", () => {
    const page = openWithList();
    const r = page.playlist()[0];
    page.start(r);
    expect(clips.made).toHaveLength(1);
    // The suffix is added to the path as it comes, so 'mecca1.mp3' becomes 'mecca1.mp3.mp3'.
    expect(clips.last.options.src).toBe('./assets/audio/mecca1.mp3.mp3');
    expect(clips.last.calls).toEqual(['play']);
    expect(page.isPause).toBe(0);
    expect(page.activeTrack()).toBeNull();
    // Undefined rather than false: a tap alone does not write the mark at all.
    expect(r.selected).toBeUndefined();
  });

  it('Starting R, on-play: isPause 1, R active and selected, volume from its mark, ticker running', () => {
    const page = openWithList();
    const r = page.playlist()[0];
    page.start(r);
    clips.last.reportPlay();
    expect(page.isPause).toBe(1);
    expect(page.activeTrack()).toBe(r);
    expect(r.selected).toBe(true);
    expect(volume.get()).toBe(0.5);
    // The one pending timer is the ticker's next tick.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('Playing A, tap on A: paused, isPause 2, A no longer selected', () => {
    const page = openWithList();
    const a = page.playlist()[0];
    page.start(a);
    clips.last.reportPlay();
    page.start(a);
    // The double space belongs to the logged text, so a change in how the line is put together
    // fails here.
    expect(logLines.slice(-3)).toEqual(['same', 'togglePlayer  true', 'pause']);
    expect(page.isPause).toBe(2);
    expect(clips.last.calls).toEqual(['play', 'pause']);
    expect(a.selected).toBe(false);
  });

  it('Paused A, tap on A: the same clip is told to play and its on-play marks A again', () => {
    const page = openWithList();
    const a = page.playlist()[0];
    page.start(a);
    clips.last.reportPlay();
    page.start(a);
    page.start(a);
    expect(logLines.slice(-2)).toEqual(['togglePlayer  false', 'play']);
    expect(clips.made).toHaveLength(1);
    expect(clips.last.calls).toEqual(['play', 'pause', 'play']);
    // The second tap only tells the clip to play. The state stays 2 until the clip reports, and
    // the mark returns at that same moment.
    expect(page.isPause).toBe(2);
    clips.last.reportPlay();
    expect(page.isPause).toBe(1);
    expect(a.selected).toBe(true);
  });

  it('Playing A, tap on B: A stopped and unmarked, a new clip for B, A still active until B plays', () => {
    const page = openWithList();
    const [a, b] = page.playlist();
    page.start(a);
    const clipA = clips.last;
    clipA.reportPlay();
    page.start(b);
    // Only the order of the first two calls matters here, so anything done to the old clip after
    // its stop is left open.
    expect(clipA.calls.slice(0, 2)).toEqual(['play', 'stop']);
    expect(logLines).toContain('isPause 1');
    expect(a.selected).toBe(false);
    expect(clips.last).not.toBe(clipA);
    expect(clips.last.options.src).toBe('./assets/audio/mecca2.mp3.mp3');
    // The tap clears A's mark at once, but A stays the active track and isPause stays 1 until B's
    // clip reports. Between the two, no row is marked as selected.
    expect(page.activeTrack()).toBe(a);
    expect(page.isPause).toBe(1);
    clips.last.reportPlay();
    expect(page.activeTrack()).toBe(b);
    expect(b.selected).toBe(true);
  });

  it('Paused A, tap on B: A stopped, A stays unmarked, a new clip for B', () => {
    const page = openWithList();
    const [a, b] = page.playlist();
    page.start(a);
    const clipA = clips.last;
    clipA.reportPlay();
    page.start(a);
    page.start(b);
    // Starting another track logs the state it was called in: 2 here, as A was paused first, where
    // the test above sees 1.
    expect(logLines).toContain('isPause 2');
    expect(clipA.calls).toContain('stop');
    expect(a.selected).toBe(false);
    expect(clips.made).toHaveLength(2);
  });

  it('Playing A, clip at its end: only "onend" in the log; A keeps its mark and isPause stays 1', () => {
    const page = openWithList();
    const a = page.playlist()[0];
    page.start(a);
    clips.last.reportPlay();
    // Counted before the end is reported, so that only lines written because of it are compared.
    const before = logLines.length;
    clips.last.reportEnd();
    expect(logLines.slice(before)).toEqual(['onend']);
    expect(a.selected).toBe(true);
    expect(page.isPause).toBe(1);
    // The first tap pauses in silence, the second plays the ended clip again.
    page.start(a);
    page.start(a);
    expect(clips.made).toHaveLength(1);
    expect(clips.last.calls).toEqual(['play', 'pause', 'play']);
  });

  // The columns are whether row 0 plays first, the row whose icon is tapped, and every volume set
  // in order. The 0.5 comes from row 0's on-play; a 0 follows only when the tapped row is the
  // active one. A tap on row 1 changes its mark and leaves [0.5].
  it.each([
    ['before anything played', false, 1, []],
    ['on the active row', true, 0, [0.5, 0]],
    ['on another row', true, 1, [0.5]],
  ] as const)(
    'any, mute icon %s: the mark flips, the volume follows only for the active track',
    (_case, playFirst, row, sets) => {
      const page = openWithList();
      if (playFirst) {
        page.start(page.playlist()[0]);
        clips.last.reportPlay();
      }
      page.mutePlayer(page.playlist()[row]);
      expect(page.playlist()[row].muted).toBe(true);
      expect(volume.sets).toEqual(sets);
    },
  );

  it('any, release of a slider: the active row seeks to its percent, another row springs back to 0', () => {
    const page = openWithList();
    const [a, b] = page.playlist();
    page.start(a);
    clips.last.reportPlay();
    clips.last.length = 30;
    // 50 percent of a 30 second clip is the seek to 15 below. The 80 on the other row causes no
    // seek and is put back to 0.
    a.progress = 50;
    b.progress = 80;
    page.seek(a, 0);
    page.seek(b, 1);
    expect(clips.last.calls).toEqual(['play', 'seek 15']);
    expect(b.progress).toBe(0);
    expect(logLines).toContain('run seek 1');
  });
});

describe('demo volume and identity', () => {
  it('plays an unmarked track at 0.5 and a track muted before its start at 0, whatever was set before', () => {
    const page = openWithList();
    // A value that neither branch would set, so the 0.5 must come from the track's on-play.
    volume.value = 1;
    page.start(page.playlist()[0]);
    clips.last.reportPlay();
    expect(volume.get()).toBe(0.5);

    // This row is not active, so the tap only marks it. The mark is applied when its own clip
    // reports, which then sets 0 instead of 0.5.
    page.mutePlayer(page.playlist()[1]);
    page.start(page.playlist()[1]);
    clips.last.reportPlay();
    expect(volume.get()).toBe(0);
  });

  it('treats rows with equal ids as one track: the other row pauses and resumes the active one', () => {
    const page = openWithList();
    // These rows carry the ids 2 and '2', a number and a text, and the page counts them as equal.
    const [, b, sameAsB] = page.playlist();
    page.start(b);
    clips.last.reportPlay();
    // Taken as a second tap on the active track: no new clip is made, the current one pauses, and
    // the mark is cleared on `b`, the record that was started.
    page.start(sameAsB);
    expect(clips.made).toHaveLength(1);
    expect(page.isPause).toBe(2);
    expect(b.selected).toBe(false);
  });

  it('ignores an on-play from a clip that a later start has replaced', () => {
    const page = openWithList();
    const [a, b] = page.playlist();
    page.start(a);
    const replaced = clips.last;
    page.start(b);
    // The first clip reports late, after `b` has taken its place. Accepting the report would mark
    // `a` as playing while the page's clip is the one for `b`.
    replaced.reportPlay();
    expect(page.activeTrack()).toBeNull();
    expect(a.selected).toBeUndefined();
    expect(page.isPause).toBe(0);
    clips.last.reportPlay();
    expect(page.activeTrack()).toBe(b);
  });
});

describe('demo progress ticker', () => {
  it('writes the percent to the active track every second and one ticker runs however often on-play comes', async () => {
    const page = openWithList();
    const a = page.playlist()[0];
    page.start(a);
    clips.last.reportPlay();
    clips.last.length = 40;
    clips.last.currentPosition = 10;
    await vi.advanceTimersByTimeAsync(1000);
    // Position 10 of 40 is 25 percent, written onto the record itself.
    expect(a.progress).toBe(25);

    // A pause and a resume. The report that follows runs the on-play steps a second time, and
    // there must still be a single pending timer.
    page.start(a);
    page.start(a);
    clips.last.reportPlay();
    expect(vi.getTimerCount()).toBe(1);
  });

  it("gives the previous track the new clip's percent until the new clip plays", async () => {
    const page = openWithList();
    const [a, b] = page.playlist();
    page.start(a);
    clips.last.reportPlay();
    clips.last.length = 40;
    clips.last.currentPosition = 20;
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.progress).toBe(50);
    page.start(b);
    await vi.advanceTimersByTimeAsync(1000);
    // The ticker reads the current clip but writes to the active track, and those differ until `b`
    // reports. The new clip has no length set yet, so the 50 on `a` becomes 0.
    expect(a.progress).toBe(0);
    clips.last.reportPlay();
    clips.last.length = 10;
    clips.last.currentPosition = 1;
    await vi.advanceTimersByTimeAsync(1000);
    // Once `b` is active it receives the percent, 1 of 10 being 10, and `a` is no longer written
    // to.
    expect(b.progress).toBe(10);
    expect(a.progress).toBe(0);
  });

  it('stops its clip and its ticker when the screen object is destroyed', async () => {
    const page = openWithList();
    const a = page.playlist()[0];
    page.start(a);
    const clip = clips.last;
    clip.reportPlay();
    page.ngOnDestroy();
    expect(clip.calls).toContain('stop');
    expect(vi.getTimerCount()).toBe(0);
    // Set after the destruction: a tick that still ran would write 50 onto the record.
    clip.length = 10;
    clip.currentPosition = 5;
    await vi.advanceTimersByTimeAsync(3000);
    expect(a.progress).toBe(0);
  });
});

describe('demo comments', () => {
  it('sends from a row that is not playing, without a message when nothing was typed', () => {
    const page = openWithList();
    page.addComment(1);
    // The strict comparison tells a missing key from one set to undefined, so the request must
    // have no `message` key at all.
    expect(api.sent('addComment')[0].argument).toStrictEqual({ audio_id: 2 });
    expect(logLines).toContain('run addComment');
  });

  it('keeps a comment that failed to send and clears one that was sent', () => {
    const page = openWithList();
    page.playlist()[0].comment = 'keep me';
    page.addComment(0);
    api.sent('addComment')[0].onFailure(new Error('offline'));
    // Unlike holy-steps1, whose rules empty the field after a failure, the demo keeps the text so
    // that it can be sent again.
    expect(page.playlist()[0].comment).toBe('keep me');
    page.addComment(0);
    // Index 1 is the second attempt; the failed request stays in the fake's list at index 0.
    api.sent('addComment')[1].onReply({ status: 1 });
    expect(page.playlist()[0].comment).toBe('');
  });
});
