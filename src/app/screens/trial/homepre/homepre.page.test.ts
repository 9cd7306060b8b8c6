/*
 * Checks the trial home's play, mute, comment and navigation behaviour on the bare class, without
 * rendering its template. Each test calls openHome, drives the page by entry index and then reads
 * the marks, the fake output and the captured log lines. The fake output loads nothing by itself:
 * a test calls its loaded method to let the data arrive, which is what separates binding the file
 * from starting it.
 */
import { TestBed } from '@angular/core/testing';
import { FakePagePlayer } from '../../../player/testing/fake-page-player';
import { ALERT_DIALOG } from '../../../platform/alert-dialog';
import { SCREEN_ROUTER } from '../../../platform/screen-router';
import { ApiService } from '../../../data/api.service';
import { FakeAlert, FakeApi, FakeScreenRouter } from '../../../player/testing/fake-roles';
import { HOMEPRE_FILE } from './homepre-products';
import { TrialHomePage } from './homepre.page';
import { TRIAL_HOME_INSTANCE, TRIAL_HOME_INSTANCES } from './instances';

let api: FakeApi;
let output: FakePagePlayer;
let router: FakeScreenRouter;
let logLines: string[];

/**
 * The class is built by hand, so its own component providers don't apply and the instance has to
 * be provided here. No view hook runs either, hence the explicit attachOutput.
 */
function openHome(): TrialHomePage {
  TestBed.configureTestingModule({
    providers: [
      { provide: TRIAL_HOME_INSTANCE, useValue: TRIAL_HOME_INSTANCES.homepre },
      { provide: ApiService, useValue: api },
      { provide: ALERT_DIALOG, useValue: new FakeAlert() },
      { provide: SCREEN_ROUTER, useValue: router },
    ],
  });
  // The page's field initialisers call inject, which works only inside an injection context.
  const page = TestBed.runInInjectionContext(() => new TrialHomePage());
  page.attachOutput(output);
  return page;
}

/**
 * Returns the indexes of the marked entries in list order, so an expectation of one index also
 * proves that no other entry kept its mark.
 */
function marks(page: TrialHomePage, mark: 'selected' | 'muted'): number[] {
  return page.audioList.products.flatMap((product, i) => (product[mark] ? [i] : []));
}

// Fresh fakes for each test keep the call counts exact: a leftover load or pause would break
// expectations such as one load in total.
beforeEach(() => {
  api = new FakeApi();
  output = new FakePagePlayer();
  router = new FakeScreenRouter();
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
});

afterEach(() => vi.restoreAllMocks());

describe('trial home entries', () => {
  it('holds 22 placeholder entries, "new1" to "new22", the last seven dated in ISO 8601', () => {
    const { products } = openHome().audioList;
    expect(products).toHaveLength(22);
    expect(products.map((p) => p.id)).toEqual(Array.from({ length: 22 }, (_, i) => String(i + 1)));
    expect(products.every((p) => p.title === p.sound && p.sound === `new${p.id}`)).toBe(true);
    const dates = products.map((p) => p.date);
    // Indexes 0 to 14 cycle through three dates; index 15, the sixteenth entry, begins the run of
    // seven that share the third date.
    expect(new Set(dates.slice(0, 15)).size).toBe(3);
    expect(dates.slice(0, 3)).toEqual(dates.slice(3, 6));
    expect(new Set(dates.slice(15))).toEqual(new Set([dates[2]]));
    expect(dates[2]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/);
  });
});

describe('trial home playing', () => {
  it('marks the first tapped entry at once, binds the one file and starts only when its data has arrived', () => {
    const page = openHome();
    page.play(4);
    expect(marks(page, 'selected')).toEqual([4]);
    // The output is paused on the first tap too, before anything has been bound.
    expect(output.pauseCalls).toBe(1);
    expect(output.loads).toEqual([HOMEPRE_FILE]);
    expect(page.audioPath).toBe(HOMEPRE_FILE);
    expect(output.playCalls).toBe(0);
    // "null" is the play index before the tap. "step  4" has two spaces because the logged text
    // already ends in one.
    expect(logLines).toEqual(['null', 'step  4', HOMEPRE_FILE]);

    // The duration is floored for the log, so 9.7 appears as 9.
    output.loaded(9.7);
    expect(logLines.slice(-2)).toEqual(['loadstart', 'loadeddata  9']);
    expect(output.paused).toBe(false);
  });

  it('pauses and resumes from the same point on taps of the marked entry', () => {
    const page = openHome();
    page.play(0);
    output.loaded(9);
    output.currentTime = 3.5;
    page.play(0);
    expect(marks(page, 'selected')).toEqual([]);
    expect(output.paused).toBe(true);
    page.play(0);
    expect(marks(page, 'selected')).toEqual([0]);
    expect(output.paused).toBe(false);
    // Resuming goes straight to playAudio, which leaves the position alone; only a move to another
    // entry rewinds.
    expect(output.currentTime).toBe(3.5);
    expect(output.loads).toHaveLength(1);
  });

  it('moves the mark to another entry and plays the same file again from its start', () => {
    const page = openHome();
    page.play(0);
    output.loaded(9);
    output.currentTime = 6;
    page.play(7);
    expect(marks(page, 'selected')).toEqual([7]);
    // The logged 0 is the index of the entry that gives up its mark.
    expect(logLines).toContain('0');
    // The path is the same for both entries, so it isn't assigned again: the position goes from 6
    // to 0 on the file already loaded.
    expect(output.loads).toHaveLength(1);
    expect(output.currentTime).toBe(0);
    expect(output.paused).toBe(false);
  });

  it('leaves the start to the pending load when the mark moves before the file has loaded', () => {
    const page = openHome();
    page.play(0);
    page.play(1);
    // Starting here as well would do harm: playAudio toggles, so the later loadeddata would pause
    // what the second tap had begun.
    expect(output.playCalls).toBe(0);
    output.loaded(9);
    expect(output.paused).toBe(false);
    expect(marks(page, 'selected')).toEqual([1]);
  });
});

describe('trial home muting', () => {
  type Step = ['play' | 'mute', number];
  // Each row holds a name, the taps in order, the indexes left marked as muted and the output's
  // final flag. Marks and flag are checked apart because they can differ: after play 0, mute 0,
  // mute 5 the mark sits on 5 while the output stays muted.
  it.each<[string, Step[], number[], boolean]>([
    ['before any play only marks the entry', [['mute', 3]], [3], false],
    [
      'a second entry takes the mark',
      [
        ['mute', 1],
        ['mute', 2],
      ],
      [2],
      false,
    ],
    [
      'the playing entry mutes the output',
      [
        ['play', 0],
        ['mute', 0],
      ],
      [0],
      true,
    ],
    [
      'the playing entry again unmutes it',
      [
        ['play', 0],
        ['mute', 0],
        ['mute', 0],
      ],
      [],
      false,
    ],
    [
      'another entry leaves the output as it is',
      [
        ['play', 0],
        ['mute', 5],
      ],
      [5],
      false,
    ],
    [
      'moving the mark off the playing entry keeps the output muted',
      [
        ['play', 0],
        ['mute', 0],
        ['mute', 5],
      ],
      [5],
      true,
    ],
    [
      'an entry marked before it is started leaves the output unmuted',
      [
        ['mute', 2],
        ['play', 2],
      ],
      [2],
      false,
    ],
  ])('%s', (_case, steps, mutedEntries, outputMuted) => {
    const page = openHome();
    // The step names are the page's own method names, so each step calls play or mute directly.
    for (const [what, index] of steps) page[what](index);
    expect(marks(page, 'muted')).toEqual(mutedEntries);
    expect(output.muted).toBe(outputMuted);
  });

  it("writes the output's flag before inverting it", () => {
    const page = openHome();
    page.play(0);
    page.mute(0);
    // "null" is the previous mute index and "false" the output's flag as it was before the tap
    // changed it.
    expect(logLines.slice(-2)).toEqual(['null', 'false']);
  });
});

describe('trial home comments and buttons', () => {
  it('sends the message alone, from any entry, and keeps it when the request fails', () => {
    const page = openHome();
    page.audioList.products[9].comment = 'as-salamu alaykum';
    page.addComment(9);
    // toStrictEqual also rejects keys whose value is undefined, so the request must hold the
    // message and nothing else.
    expect(api.sent('addComment')[0].argument).toStrictEqual({ message: 'as-salamu alaykum' });
    api.sent('addComment')[0].onFailure(new Error('offline'));
    expect(page.audioList.products[9].comment).toBe('as-salamu alaykum');
    page.addComment(9);
    // A reply with status 1 empties the field, unlike the failure above.
    api.sent('addComment')[1].onReply({ status: 1 });
    expect(page.audioList.products[9].comment).toBe('');
  });

  it('opens the test-audio and demo screens forward', () => {
    const page = openHome();
    page.openTestAudio();
    page.openDemo();
    expect(router.moves).toEqual(['forward /test-audio', 'forward /demo']);
  });
});
