/*
 * Runs the shared list page as its two instances, holy-steps1 and test-audio, without rendering a
 * template. Fakes renewed before each test replace the clips, the master volume and the API, and
 * the page receives the very objects the test holds. A start only creates a clip and tells it to
 * play; the active record and the playing flag follow when the test makes the clip report, so the
 * order is open, start, report, check. Tests that involve the ticker switch to fake timers before
 * opening the page.
 */
import { TestBed } from '@angular/core/testing';
import { ALERT_DIALOG } from '../../../platform/alert-dialog';
import { MASTER_VOLUME, SOUND_CLIPS } from '../../../platform/sound-clip';
import { ApiService } from '../../../data/api.service';
import { FakeAlert, FakeApi } from '../../../player/testing/fake-roles';
import { FakeClips, FakeMasterVolume } from '../shared/testing/sound-fakes';
import { BUILTIN_LIST_INSTANCE, BUILTIN_LIST_INSTANCES, BuiltinListInstance } from './instances';

const HOLY_STEPS1 = BUILTIN_LIST_INSTANCES['holy-steps1'];
const TEST_AUDIO = BUILTIN_LIST_INSTANCES['test-audio'];
import { BuiltinListPage } from './builtin-list.page';

/**
 * The base class is abstract but leaves nothing to implement, so an empty subclass is enough to
 * construct it.
 */
class Page extends BuiltinListPage {}

/**
 * Read by openScreen when it is called, so a test can still prepare a fake, such as the starting
 * volume, before it opens the page.
 */
let clips: FakeClips;
let volume: FakeMasterVolume;
let api: FakeApi;
let logLines: string[];

/**
 * The page's fields call inject() while it is constructed, which Angular allows only inside an
 * injection context. A test that opens two pages has to reset the testing module in between,
 * because providers cannot be configured again once an injector exists.
 */
function openScreen(instance: BuiltinListInstance): Page {
  TestBed.configureTestingModule({
    providers: [
      { provide: BUILTIN_LIST_INSTANCE, useValue: instance },
      { provide: SOUND_CLIPS, useValue: clips },
      { provide: MASTER_VOLUME, useValue: volume },
      { provide: ApiService, useValue: api },
      { provide: ALERT_DIALOG, useValue: new FakeAlert() },
    ],
  });
  return TestBed.runInInjectionContext(() => new Page());
}

/** A tap on a card followed by the clip's report that it plays. */
function playCard(page: Page, index: number): void {
  page.start(page.playlist[index]);
  // Read after the start, since each start makes a new clip and `last` must be that one.
  clips.last.reportPlay();
}

beforeEach(() => {
  clips = new FakeClips();
  volume = new FakeMasterVolume();
  api = new FakeApi();
  // The spy below looks this variable up at each call, so lines land in the array of the running
  // test.
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each([
  ['holy-steps1', HOLY_STEPS1],
  ['test-audio', TEST_AUDIO],
])('%s', (_name, instance) => {
  it('streams the tapped record and changes what it shows only once the clip reports that it plays', () => {
    const page = openScreen(instance);
    page.start(page.playlist[1]);
    expect(clips.last.options.src).toBe(page.playlist[1].path);
    expect(clips.last.calls).toEqual(['play']);
    // start() touches neither signal; both are set by the clip's onplay callback.
    expect(page.activeTrack()).toBeNull();
    expect(page.isPlaying()).toBe(false);

    clips.last.reportPlay();
    expect(logLines).toContain('onplay');
    expect(page.activeTrack()).toBe(page.playlist[1]);
    expect(page.isPlaying()).toBe(true);
  });

  it('starts the active record again from its beginning in a new clip, stopping the old one first', () => {
    const page = openScreen(instance);
    playCard(page, 0);
    const first = clips.last;
    page.start(page.playlist[0]);
    expect(clips.made).toHaveLength(2);
    // Only the first two calls are compared, because dropping the old clip also unloads it after
    // the stop.
    expect(first.calls.slice(0, 2)).toEqual(['play', 'stop']);
    expect(page.player).toBe(clips.last);
    expect(clips.last.calls).toEqual(['play']);
  });

  it('keeps showing the pause button after a clip has played to its end, and plays it again from the start', () => {
    const page = openScreen(instance);
    playCard(page, 0);
    clips.last.reportEnd();
    expect(logLines).toContain('onend');
    // The onend callback does nothing but log, so the flag stays true and the first toggle below
    // is a pause; only the second one plays.
    expect(page.isPlaying()).toBe(true);
    expect(clips.made).toHaveLength(1);

    page.togglePlayer(page.isPlaying());
    page.togglePlayer(page.isPlaying());
    expect(clips.last.calls).toEqual(['play', 'pause', 'play']);
  });
});

describe('test-audio next and previous', () => {
  // The list has four records, so index 3 is the last: next from 3 wraps to 0, and prev from 0
  // wraps to 3.
  it.each([
    ['next', 0, 1],
    ['next', 2, 3],
    ['next', 3, 0],
    ['prev', 3, 2],
    ['prev', 1, 0],
    ['prev', 0, 3],
  ] as const)('%s from record %i starts record %i', (step, from, to) => {
    const page = openScreen(TEST_AUDIO);
    playCard(page, from);
    page[step]();
    expect(clips.last.options.src).toBe(page.playlist[to].path);
  });

  // The active record is still 1 when the second press comes, as the clip for record 2 has not
  // reported yet. Both presses therefore compute 1 + 1 = 2, and record 2 is started twice.
  it('counts from the previous record when pressed before the new clip has reported that it plays', () => {
    const page = openScreen(TEST_AUDIO);
    playCard(page, 1);
    page.next();
    page.next();
    expect(clips.made.map((clip) => clip.options.src)).toEqual([
      page.playlist[1].path,
      page.playlist[2].path,
      page.playlist[2].path,
    ]);
  });
});

type Tap = 'volume' | 'playPause' | 'reportPlay';

function tap(page: Page, what: Tap): void {
  // The footer passes what it shows.
  if (what === 'volume') page.mutePlayer(page.isMute());
  else if (what === 'playPause') page.togglePlayer(page.isPlaying());
  else clips.last.reportPlay();
}

describe('master volume after each mute sequence', () => {
  // Another trial screen left the master volume at 0 before this one was opened.
  it.each<[string, BuiltinListInstance, Tap[], number, string[]]>([
    ['test-audio keeps what another screen set', TEST_AUDIO, [], 0, []],
    ['test-audio mute', TEST_AUDIO, ['volume'], 0, []],
    ['test-audio mute, unmute', TEST_AUDIO, ['volume', 'volume'], 0.5, []],
    ['test-audio mute, unmute, mute', TEST_AUDIO, ['volume', 'volume', 'volume'], 0, []],
    [
      'test-audio unmute survives a pause and resume',
      TEST_AUDIO,
      ['volume', 'volume', 'playPause', 'playPause', 'reportPlay'],
      0.5,
      [],
    ],
    ['holy-steps1 plays at full volume', HOLY_STEPS1, [], 1, []],
    ['holy-steps1 mute', HOLY_STEPS1, ['volume'], 1, ['mute true']],
    ['holy-steps1 mute, unmute', HOLY_STEPS1, ['volume', 'volume'], 1, ['mute true', 'mute false']],
  ])('%s', (_case, instance, taps, expectedVolume, clipMutes) => {
    // Set before the card plays, because onPlay is where the instances part: holy-steps1
    // overwrites this 0 with full volume, while test-audio leaves it until the volume button is
    // used.
    volume.value = 0;
    const page = openScreen(instance);
    playCard(page, 0);
    for (const what of taps) tap(page, what);
    expect(volume.get()).toBe(expectedVolume);
    // holy-steps1 mutes the clip itself and leaves the master volume at 1; test-audio does the
    // reverse, so its clip gets no mute call at all.
    expect(clips.last.calls.filter((call) => call.startsWith('mute'))).toEqual(clipMutes);
    // The flag starts false and flips with each volume tap, so an odd number of taps means muted:
    // three taps leave it true, two leave it false.
    expect(page.isMute()).toBe(taps.filter((what) => what === 'volume').length % 2 === 1);
  });

  it('holy-steps1 sets full volume again each time a clip resumes', () => {
    const page = openScreen(HOLY_STEPS1);
    playCard(page, 0);
    page.togglePlayer(true);
    // Lowered while paused, to show that the play call alone does not restore the volume; that
    // happens in onPlay, once the clip reports.
    volume.value = 0;
    page.togglePlayer(false);
    expect(volume.get()).toBe(0);
    clips.last.reportPlay();
    expect(volume.get()).toBe(1);
  });
});

describe('test-audio progress and seek', () => {
  it('follows the clip every second, with the fraction kept, and reads 0 while the file loads', async () => {
    vi.useFakeTimers();
    const page = openScreen(TEST_AUDIO);
    playCard(page, 0);
    expect(page.progress()).toBe(0);

    clips.last.length = 8;
    clips.last.currentPosition = 1;
    // One millisecond short of the first tick, so the new position has not been read. The tick at
    // 1000 ms then gives 1 / 8 * 100 = 12.5, unrounded.
    await vi.advanceTimersByTimeAsync(999);
    expect(page.progress()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.progress()).toBe(12.5);

    // A new start: the ticker reads the new clip, whose file has not loaded yet.
    page.start(page.playlist[1]);
    await vi.advanceTimersByTimeAsync(1000);
    // The new clip has been given no length, and the percent falls back from 12.5 to 0.
    expect(page.progress()).toBe(0);
  });

  it('runs one ticker however often a clip reports that it plays', async () => {
    vi.useFakeTimers();
    const page = openScreen(TEST_AUDIO);
    playCard(page, 0);
    page.togglePlayer(true);
    page.togglePlayer(false);
    clips.last.reportPlay();
    clips.last.reportPlay();
    // Pausing does not stop the ticker, and each report calls its start again; one pending timer
    // shows that the starts do not pile up.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('moves the clip to the slider percent of its duration on release', () => {
    const page = openScreen(TEST_AUDIO);
    playCard(page, 0);
    clips.last.length = 20;
    // Assigned by hand because no template fills the view child. 40 percent of 20 seconds is the 8
    // expected below.
    page.range = { value: 40 };
    page.seek();
    expect(logLines).toContain('run seek');
    expect(clips.last.calls).toContain('seek 8');
  });

  it('holy-steps1 only writes the release to the log and never moves the slider', async () => {
    vi.useFakeTimers();
    const page = openScreen(HOLY_STEPS1);
    playCard(page, 0);
    clips.last.length = 20;
    clips.last.currentPosition = 10;
    // A running ticker would replace this 70 with 50, from position 10 of 20. In this instance
    // onPlay sets the volume instead of starting the ticker, so the value survives three seconds.
    page.progress.set(70);
    page.range = { value: 70 };
    page.seek();
    await vi.advanceTimersByTimeAsync(3000);
    expect(logLines).toContain('run seek');
    expect(clips.last.calls.some((call) => call.startsWith('seek'))).toBe(false);
    expect(page.progress()).toBe(70);
  });
});

describe('leaving the screen', () => {
  it('holy-steps1 stops its clip once it has been left, and says so in the log', () => {
    const page = openScreen(HOLY_STEPS1);
    playCard(page, 0);
    page.ionViewDidLeave();
    expect(logLines).toContain('ionViewDidLeave');
    // Leaving stops the clip but does not unload it; the page keeps it until it is destroyed or
    // another start replaces it.
    expect(clips.last.calls).toEqual(['play', 'stop']);
  });

  it('test-audio, left by its back button, stops its clip only as the screen object goes', async () => {
    vi.useFakeTimers();
    const page = openScreen(TEST_AUDIO);
    playCard(page, 0);
    const clip = clips.last;
    // Leaving backwards: the screen has been left, then it is destroyed.
    page.ionViewDidLeave();
    // With stopWhenLeft false the hook returns before it logs or stops anything, which leaves the
    // cleanup to ngOnDestroy.
    expect(clip.calls).toEqual(['play']);
    expect(logLines).not.toContain('ionViewDidLeave');
    page.ngOnDestroy();
    expect(clip.calls).toEqual(['play', 'stop', 'unload']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('test-audio stops its clip and its ticker when the screen object is destroyed', async () => {
    vi.useFakeTimers();
    const page = openScreen(TEST_AUDIO);
    playCard(page, 2);
    const clip = clips.last;
    page.ngOnDestroy();
    expect(clip.calls).toContain('stop');
    expect(vi.getTimerCount()).toBe(0);
    // Set after the destruction: a surviving ticker would now write 5 / 10, that is 50, instead of
    // leaving the 0.
    clip.length = 10;
    clip.currentPosition = 5;
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.progress()).toBe(0);
  });
});

describe('holy-steps1 comments', () => {
  // The active record is matched by object identity. Both records carry id 2, so a comparison by
  // id would enable both cards.
  it('enables "Send" on the active record\'s card only', () => {
    const page = openScreen(HOLY_STEPS1);
    expect(page.playlist.map((track) => page.canSend(track))).toEqual([false, false]);
    playCard(page, 1);
    expect(page.playlist.map((track) => page.canSend(track))).toEqual([false, true]);
  });

  it('sends audio id 2 from either card, with the card index in the first log line', () => {
    const page = openScreen(HOLY_STEPS1);
    page.playlist[0].comment = 'first';
    page.playlist[1].comment = 'second';
    // Sent in reverse order, so the logged index is seen to follow the card and not the order of
    // sending.
    page.addComment(1);
    page.addComment(0);
    expect(api.sent('addComment').map((request) => request.argument)).toEqual([
      { audio_id: 2, message: 'second' },
      { audio_id: 2, message: 'first' },
    ]);
    expect(logLines.filter((line) => line.startsWith('run addComment'))).toEqual([
      'run addComment 1',
      'run addComment 0',
    ]);
  });

  it('empties the field after a failed request too', () => {
    const page = openScreen(HOLY_STEPS1);
    page.playlist[0].comment = 'lost';
    page.addComment(0);
    // This instance's rules set clearAfterFailure, so the text is dropped although the request
    // failed.
    api.sent('addComment')[0].onFailure(new Error('offline'));
    expect(page.playlist[0].comment).toBe('');
  });

  it('starts every visit with empty comment fields', () => {
    const first = openScreen(HOLY_STEPS1);
    first.playlist[0].comment = 'typed';
    // Needed before the second openScreen can configure its providers. The new page calls the
    // instance's tracks() again and gets new records, so the text typed into the first page's
    // record stays behind.
    TestBed.resetTestingModule();
    const second = openScreen(HOLY_STEPS1);
    expect(second.playlist.map((track) => track.comment)).toEqual(['', '']);
  });
});
