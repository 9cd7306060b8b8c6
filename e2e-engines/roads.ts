/**
 * The listener's roads, one table for every engine: each road gets a fresh browser on the engine's
 * own stack (the real lecture server with a copy of the sample content, and the production build). The
 * offline road stops that lecture server, so it comes last.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { storedComments } from '../e2e/support/comments';
import { addDeskAccount } from '../test-support/desk-account';
import { repoRoot } from '../test-support/repo';
import { shownScreen } from '../test-support/screens';
import type { OwnStack } from '../test-support/own-stack';
import { EnginePage } from './support/engine';

/**
 * A road passes when `run` resolves and fails when it throws. The page is new each time, but the
 * stack is shared by the whole run, so whatever a road stores there is still present for later
 * roads and for a second attempt.
 */
export interface Road {
  name: string;
  run(page: EnginePage, stack: OwnStack): Promise<void>;
}

/**
 * These four are put in front of further selectors with a space, as in `${MEDINA} .slice`, so that
 * a lookup stays inside one screen.
 */
const MEDINA = shownScreen('app-medinaplaylist');
const BROWSER = shownScreen('app-browser');
const MENU = shownScreen('app-home1');
const PART2 = shownScreen('app-part2');
const OFFLINE_LINE = 'Offline — showing the saved list';

/**
 * A snapshot of plain values, since the audio element itself stays in the browser. `src` is the
 * bare file name, `currentTime` is in seconds and `at` in milliseconds, so comparing the two
 * clocks needs a division by 1000.
 */
interface Output {
  src: string;
  paused: boolean;
  currentTime: number;
  playbackRate: number;
  preservesPitch: boolean;
  at: number;
}

/** The shown screen's audio output, and the page's clock when it was read. */
function output(page: EnginePage, screen: string): Promise<Output> {
  // The function runs inside the page, where this module's constants don't exist; the selector
  // therefore goes along as an argument. The same holds for the other functions handed to `run`
  // and `waitFor` below.
  return page.run((css: string) => {
    const audio = document.querySelector<HTMLAudioElement>(`${css} audio`);
    if (!audio) throw new Error(`no audio output in ${css}`);
    return {
      src: audio.src.split('/').pop() ?? '',
      paused: audio.paused,
      currentTime: audio.currentTime,
      playbackRate: audio.playbackRate,
      preservesPitch: audio.preservesPitch,
      at: performance.now(),
    };
  }, screen);
}

/** Waits until the shown screen's output satisfies `check`, and gives that state. */
function outputWhen(
  page: EnginePage,
  screen: string,
  what: string,
  check: (state: Output) => boolean,
): Promise<Output> {
  // Null means "not yet", so the output is read anew. The state handed back is the very reading
  // that passed `check`, and assertions on it can't be upset by playback that has moved on since.
  return page.waitUntil(what, async () => {
    const state = await output(page, screen);
    return check(state) ? state : null;
  });
}

/** The texts of the elements `css`, as shown. */
function texts(page: EnginePage, css: string): Promise<string[]> {
  // Gives an empty list when nothing matches, which is why callers that take the first text give
  // it a default or compare it with a fixed string.
  return page.run(
    (selector: string) =>
      [...document.querySelectorAll(selector)].map((el) => (el.textContent ?? '').trim()),
    css,
  );
}

/**
 * Reads minutes and seconds: "01:05" gives 65 and "00:13" gives 13. An empty text gives 0, so a
 * missing label fails a check for a minimum instead of passing it.
 */
function seconds(clock: string): number {
  const [minutes, secs] = clock.split(':').map(Number);
  return (minutes ?? 0) * 60 + (secs ?? 0);
}

async function cardsShown(page: EnginePage, count: number): Promise<void> {
  // The count must match exactly; a list that is still filling, or has too many cards, keeps the
  // wait going.
  await page.waitFor(
    `${count} session cards`,
    (css: string, n: number) => document.querySelectorAll(`${css} .session-card`).length === n,
    MEDINA,
    count,
  );
}

async function openSession(page: EnginePage, session: number): Promise<void> {
  // The colon ends the number, so session 1 doesn't also match session 10. The wait that follows
  // accepts rows anywhere on the screen, so it tells something only if no other session is open
  // beforehand.
  await page.click(`${MEDINA} .session-card [aria-label^="Open session ${session}:"]`);
  await page.waitFor(
    `the rows of session ${session}`,
    (css: string) => document.querySelectorAll(`${css} .slice`).length > 0,
    MEDINA,
  );
}

/** Taps the row's play icon and waits until it plays: its icon turns to pause, the overlay gone. */
async function play(page: EnginePage, screen: string, part: string): Promise<void> {
  // `part` is the start of what follows "Play " in the label, and an empty one takes the first
  // play icon found. `screen` may be narrower than a screen: the "/browser" road passes a single
  // row.
  await page.click(`${screen} [aria-label^="Play ${part}"]`);
  await page.waitFor(
    `${part} playing`,
    (css: string, name: string) =>
      document.querySelector(`${css} [aria-label^="Pause ${name}"]`) !== null &&
      document.querySelector('ion-loading') === null,
    screen,
    part,
  );
}

/** Taps a slider at `fraction` of its bar, as a finger does. */
async function tapSlider(page: EnginePage, css: string, fraction: number): Promise<void> {
  // The scroll comes before the measuring, because the box is relative to the viewport and would
  // be out of date after it. A bar at x 20 and 200 wide, tapped at 0.75, is clicked at x 170,
  // halfway down its height.
  const bar = await page.run((selector: string) => {
    const range = document.querySelector(selector)!;
    range.scrollIntoView({ block: 'center' });
    const box = range.getBoundingClientRect();
    return { x: box.x, y: box.y + box.height / 2, width: box.width };
  }, css);
  await page.clickAt(bar.x + bar.width * fraction, bar.y);
}

/** Waits until the shown screen's output moves on by itself. */
async function moving(page: EnginePage, screen: string, from: number): Promise<Output> {
  // `paused` turns false as soon as playback is asked for, even while data is still awaited, so
  // the time must also grow by more than half a second. From 0 that means a reading above 0.5 s.
  return outputWhen(
    page,
    screen,
    `the time to move on from ${from.toFixed(1)} s`,
    (s) => !s.paused && s.currentTime > from + 0.5,
  );
}

async function waitForWorker(page: EnginePage): Promise<void> {
  // A page loaded before the worker was active has no controller at first. Where service workers
  // are unavailable the test stays false and the wait can't succeed.
  await page.waitFor(
    'the service worker in control',
    () => navigator.serviceWorker?.controller != null,
  );
}

/** The message box's text, once shown; closed with its OK. */
async function dismissAlert(page: EnginePage): Promise<string> {
  // An empty text counts as not shown yet, so a box whose message is still to be filled in is
  // waited for.
  const text = await page.waitFor(
    'a message box',
    () => document.querySelector('ion-alert .alert-message')?.textContent?.trim() ?? '',
  );
  await page.click('ion-alert button', 'OK');
  // Without this wait the next click could land on the overlay while it is closing.
  await page.waitFor('the message box gone', () => document.querySelector('ion-alert') === null);
  return text;
}

const samples = join(repoRoot, 'server', 'content');

/**
 * `path` is where the copy lies on this machine, for the file picker; `name` is what the desk and
 * the server list. `duration` is in whole seconds, as the clock texts built from it need.
 */
interface Recording {
  path: string;
  name: string;
  duration: number;
}

/**
 * Two parts of a session of "Umar ibn al-Khattab" (series 5) in a folder of their own, under
 * names of the road's own, for `use`; the folder goes afterwards.
 */
async function withTwoRecordings(
  engine: string,
  use: (files: Recording[]) => Promise<void>,
): Promise<void> {
  const catalogue = JSON.parse(readFileSync(join(samples, 'catalogue.json'), 'utf8')) as {
    playlists: { id: number; sessions: { slices: { path: string; duration: number }[] }[] }[];
  };
  // The first two parts of the series' first session, in catalogue order. If the series were
  // absent this would throw before a folder is made.
  const slices = catalogue.playlists.find((p) => p.id === 5)!.sessions[0]!.slices.slice(0, 2);
  const folder = mkdtempSync(join(tmpdir(), 'lumenara-engine-publish-'));
  const files = slices.map((slice, i) => {
    // The engine's name comes first because the desk road later picks its own files out of the
    // server's reply by that prefix. The time stamp keeps names of separate runs apart, and the
    // final number keeps the two files apart.
    const name = `${engine.toLowerCase()}-${Date.now().toString(36)}-${i + 1}.mp3`;
    copyFileSync(join(samples, 'slices', slice.path), join(folder, name));
    return { path: join(folder, name), name, duration: slice.duration };
  });
  // The folder has to outlive the whole of `use`, since the browser reads the files from it while
  // uploading; hence the await inside the try.
  try {
    await use(files);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The desk's form of a length, with one digit for the minutes: 7 gives "0:07". It holds only below
 * 60 seconds, as 75 would give "0:75". The app's own form, "00:07", is built separately in the
 * desk road.
 */
const clockOf = (seconds: number) => `0:${String(seconds).padStart(2, '0')}`;

/**
 * The harness runs these in the order of the array, and a road's place in it, counted from 1,
 * becomes part of its failure picture's name.
 */
export const ROADS: Road[] = [
  {
    name: 'start → menu → "Life in Medina" → a card plays, seeks, pauses; positions shown on return',
    async run(page, { appUrl }) {
      await page.goto(appUrl + '/');
      await page.click('app-home ion-button', 'Get Started');
      await page.click(`${MENU} [role="link"][aria-label="Life in Medina"]`);
      await cardsShown(page, 5);
      await openSession(page, 1);
      const row = `${MEDINA} .slice:nth-of-type(1)`;
      await play(page, MEDINA, 'part 1 of 3');
      const started = await moving(page, MEDINA, 0);
      assert.match(started.src, /^medina_1_1\.mp3$/);
      await page.waitFor(
        'the elapsed time to move',
        (css: string) => document.querySelector(`${css} .controls__elapsed`)?.textContent?.trim(),
        row,
      );
      await page.waitUntil('the elapsed time at 00:01 or later', async () => {
        const [shown = '00:00'] = await texts(page, `${row} .controls__elapsed`);
        return seconds(shown) >= 1;
      });

      // The slider's three quarters: playback goes on from about 9.75 s of 13.
      await tapSlider(page, `${row} input[type="range"]`, 0.75);
      // Above 8 s can't be the old position, which was only just past the start, so the tap must
      // have taken effect. The upper bound of 11.5 leaves room for what plays between the tap and
      // the reading.
      const sought = await outputWhen(page, MEDINA, 'the seek', (s) => s.currentTime > 8);
      assert.ok(sought.currentTime < 11.5, `sought to ${sought.currentTime}`);
      await page.click(`${row} [aria-label^="Pause part 1 of 3"]`);
      // Only a paused output stands still long enough to be compared with the label. A time of
      // 10.4 s must be shown as "00:10", since the label rounds down.
      const paused = await outputWhen(page, MEDINA, 'the pause', (s) => s.paused);
      await page.waitFor(
        'the play icon back',
        (css: string) => document.querySelector(`${css} [aria-label^="Play part 1 of 3"]`) !== null,
        row,
      );
      const [reached = ''] = await texts(page, `${row} .controls__elapsed`);
      assert.ok(seconds(reached) >= 8, `elapsed shown ${reached}`);
      assert.equal(Math.floor(paused.currentTime), seconds(reached));

      await page.click(`${MEDINA} button[aria-label="Back"]`);
      await page.waitFor(
        'the lecture menu',
        (css: string) => document.querySelector(css) !== null,
        MENU,
      );
      await page.click(`${MENU} [role="link"][aria-label="Life in Medina"]`);
      await cardsShown(page, 5);
      await openSession(page, 1);
      // The first row must show the very text read before leaving, while the second still shows
      // zero: the position belongs to its own part and not to the session.
      await page.waitUntil(`the position ${reached} shown again`, async () => {
        const shown = await texts(page, `${MEDINA} .slice .controls__elapsed`);
        return shown[0] === reached && shown[1] === '00:00';
      });
    },
  },
  {
    name: 'Autoplay on: the next part starts when a part ends',
    async run(page, { appUrl }) {
      await page.goto(appUrl + '/medinaplaylist');
      await cardsShown(page, 5);
      await page.click(`${MEDINA} .sessions__autoplay-switch`);
      // One switch governs all the cards, so each badge has to say ON before a session is opened.
      await page.waitUntil('Autoplay ON on the cards', async () =>
        (await texts(page, `${MEDINA} .session-card__badge`)).every((t) => t === 'ON'),
      );
      await openSession(page, 1);
      await play(page, MEDINA, 'part 1 of 3');
      await moving(page, MEDINA, 0);
      // Near its end, so that the road is short: about 1.3 s of 13 left.
      await tapSlider(page, `${MEDINA} .slice:nth-of-type(1) input[type="range"]`, 0.9);
      // The file name alone would change as soon as the source is set; the time above 0.3 s shows
      // that the second part really sounds.
      const next = await outputWhen(
        page,
        MEDINA,
        'the second part playing',
        (s) => s.src === 'medina_1_2.mp3' && !s.paused && s.currentTime > 0.3,
      );
      // The first part was left at about 11.7 s or later, so a start below 5 s shows that its
      // position was not carried over to the second.
      assert.ok(next.currentTime < 5, `the second part began at ${next.currentTime}`);
      await page.waitFor(
        'the second row playing',
        (css: string) =>
          document.querySelector(`${css} [aria-label^="Pause part 2 of 3"]`) !== null,
        MEDINA,
      );
      const shown = await texts(page, `${MEDINA} .slice .controls__elapsed`);
      // The finished row keeps its full length of 13 s as elapsed time and doesn't fall back to
      // zero.
      assert.equal(shown[0], '00:13');
    },
  },
  {
    name: '"/browser": play, type and send a comment; the server stores it',
    async run(page, { appUrl, dataDir }) {
      await page.goto(appUrl + '/browser');
      const row = `${BROWSER} app-flat-track-row:nth-of-type(1)`;
      // The row is passed as the place to look, and no part name is given, so the icon is found by
      // "Play " alone. The output, though, is looked up in the whole screen on the next line.
      await play(page, row, '');
      await moving(page, BROWSER, 0);
      // Engine and time make the text unique, so the lookup in the store can't find a comment left
      // by another engine or an earlier attempt.
      const text = `Heard on ${page.engine}, ${Date.now()}`;
      await page.type(`${row} ion-input input`, text);
      await page.click(`${row} ion-button`, 'Send');
      assert.equal(await dismissAlert(page), 'Comment request sent successfully');
      // Read straight from the server's data folder, once the message box has confirmed the
      // sending. If nothing matches, the optional access turns it into a failed comparison with
      // 101 rather than a type error.
      const stored = storedComments(dataDir).find((comment) => comment.message === text);
      assert.equal(stored?.audio_id, 101);
      const field = await page.run(
        (css: string) => document.querySelector<HTMLInputElement>(css)?.value,
        `${row} ion-input input`,
      );
      assert.equal(field, '');
    },
  },
  {
    name: 'speed 1.5× applies; the now-playing bar pauses and plays',
    async run(page, { appUrl }) {
      await page.goto(appUrl + '/medinaplaylist');
      await cardsShown(page, 5);
      await openSession(page, 1);
      await play(page, MEDINA, 'part 1 of 3');
      // A browser's first sound may wait a moment for the sound device.
      await moving(page, MEDINA, 0);
      const bar = `${MEDINA} app-now-playing-bar`;
      await page.choose(`${bar} select[aria-label="Playback speed"]`, '1.5');
      // Choosing an option changes only the select; the rate is read from the audio element to
      // show that the choice reached it.
      const fast = await outputWhen(page, MEDINA, 'the rate 1.5', (s) => s.playbackRate === 1.5);
      assert.equal(fast.preservesPitch, true);
      await page.waitUntil('1.5× on the bar', async () => {
        return (await texts(page, `${bar} .bar__speed .bar__pill-text`))[0] === '1.5×';
      });
      // The recording's time runs half as fast again as the page's clock, once it goes on at
      // the new speed (WebKit's output stops for a moment to change it).
      const going = await moving(page, MEDINA, fast.currentTime);
      // Two seconds of the page's clock make the small delays of each reading weigh little in the
      // ratio.
      const later = await outputWhen(page, MEDINA, 'two seconds', (s) => s.at > going.at + 2000);
      // Recording seconds per real second: from 4.0 s to 7.0 s while the page's clock goes from
      // 10000 to 12000 ms gives 3 / 2 = 1.5. The bounds below shut out normal speed and double
      // speed alike.
      const rate = (later.currentTime - going.currentTime) / ((later.at - going.at) / 1000);
      assert.ok(rate > 1.25 && rate < 1.75, `the time ran at ${rate.toFixed(2)}×`);

      await page.click(`${bar} .bar__play[aria-label="Pause"]`);
      const paused = await outputWhen(page, MEDINA, 'the pause', (s) => s.paused);
      await page.waitFor(
        'the play icon on the bar',
        (css: string) => document.querySelector(`${css} .bar__play[aria-label="Play"]`) !== null,
        bar,
      );
      // Compares two readings at least a second apart for exact equality, as a paused output must
      // not creep on at all.
      const still = await outputWhen(page, MEDINA, 'a second', (s) => s.at > paused.at + 1000);
      assert.equal(still.currentTime, paused.currentTime);
      await page.click(`${bar} .bar__play[aria-label="Play"]`);
      const resumed = await moving(page, MEDINA, paused.currentTime);
      // Pausing and playing again must not set the rate back to 1.
      assert.equal(resumed.playbackRate, 1.5);
    },
  },
  {
    name: 'the desk: sign in, upload two MP3 files to a new session, publish; the app lists it',
    async run(page, { appUrl, mainUrl, sessionUrl, dataDir }) {
      // The account is written into this stack's own data folder, so it must exist before the
      // sign-in form is sent.
      const account = addDeskAccount(repoRoot, dataDir, `engine-${page.engine.toLowerCase()}`);
      await withTwoRecordings(page.engine, async (files) => {
        await page.goto(`${mainUrl}/desk/`);
        await page.type('input[name="name"]', account.name);
        await page.type('input[name="password"]', account.password);
        await page.click('button[type="submit"]', 'Sign in');
        await page.waitFor(
          'the inbox',
          () => document.querySelector('h1')?.textContent === 'Inbox',
        );
        await page.click('nav a', 'Publish');
        await page.click('main a', 'Umar ibn al-Khattab');
        // The number is already filled in by the desk and is only read here, to find the session
        // in the app afterwards. An empty field keeps the wait going.
        const number = await page.waitFor(
          'the publish form',
          () => document.querySelector<HTMLInputElement>('#publish input[name="number"]')?.value,
        );
        const title = `heard in ${page.engine}`;
        await page.type('#publish input[name="name"]', title);
        await page.type('#publish input[name="date"]', '6 Rajab 1446 / 6 January 2025');
        await page.pickFiles(
          '#publish input[type="file"]',
          files.map((file) => file.path),
        );
        // Both files are waited for before Publish is clicked, as each has its own row and its own
        // state.
        for (const file of files) {
          // Uploaded and checked by the server: its length and bit rate beside it.
          const shown = await page.waitFor(
            `${file.name} checked`,
            (name: string) => {
              const row = [...document.querySelectorAll('li.upload')].find((li) =>
                li.textContent?.includes(name),
              );
              const status = row?.querySelector('.status')?.textContent ?? '';
              // Null until the row is marked ready, so texts shown during upload or checking are
              // never taken for the result.
              return row?.getAttribute('data-state') === 'ready' ? status : null;
            },
            file.name,
          );
          // The whole line is matched from start to end: a part of 13 s must read "0:13 · 40
          // kbit/s · " and then a size in kB, whose digits are left open.
          assert.match(shown, new RegExp(`^${clockOf(file.duration)} · 40 kbit/s · \\d+ kB$`));
        }
        await page.click('#publish button.publish-button', 'Publish');
        // The page's notice once published, or what it said against publishing.
        const told = await page.waitFor('the answer to Publish', () =>
          ['[role="status"]', '#publish [role="alert"]:not([hidden])']
            .map((css) => document.querySelector(css)?.textContent?.trim())
            .find(Boolean),
        );
        // Because the wait also accepts the form's alert, a refusal shows up here as the desk's
        // own words instead of as a wait that ran out.
        assert.equal(told, 'Published: the new parts are listed in the app.');

        const reply = (await (await fetch(`${sessionUrl}/api/getSession/5`)).json()) as {
          audio: { path: string }[];
        };
        // Asks the session host directly, before the app is opened. The order counts too: the
        // parts must come back in the order in which they were picked.
        assert.deepEqual(
          reply.audio
            .map((slice) => slice.path)
            .filter((path) => path.startsWith(page.engine.toLowerCase())),
          files.map((file) => file.name),
        );
        await page.goto(`${appUrl}/part2`);
        await page.click(`${PART2} .session-card [aria-label^="Open session ${number}:"]`);
        // Joined with commas, so two parts of 13 and 9 s must read "00:13,00:09". An additional
        // part in the session would make the texts differ.
        await page.waitUntil('the new parts with their lengths', async () => {
          const shown = await texts(page, `${PART2} .slice .controls__total`);
          return (
            shown.join() ===
            files.map((file) => `00:${String(file.duration).padStart(2, '0')}`).join()
          );
        });
      });
    },
  },
  {
    name: 'offline: a downloaded session plays and seeks with the lecture server stopped',
    // Takes the stack whole, where the other roads pick out fields, because it calls a method on
    // it.
    async run(page, stack) {
      await page.goto(stack.appUrl + '/medinaplaylist');
      await waitForWorker(page);
      // The list of the first load may have come before the worker took over.
      await page.reload();
      await cardsShown(page, 5);
      await page.click(`${MEDINA} [aria-label="Download session 1"]`);
      // The button's label turns from "Download" to "Remove download" when the session is stored.
      // Stopping the server before that would cut the download off.
      await page.waitFor(
        'session 1 downloaded',
        (css: string) =>
          document.querySelector(`${css} [aria-label="Remove download of session 1"]`) !== null,
        MEDINA,
      );

      await stack.stopLecture();
      // The reload drops what the page holds in memory, so the cards that follow have to come from
      // what was saved.
      await page.reload();
      await cardsShown(page, 5);
      await page.waitUntil('the saved list said to be one', async () =>
        (await texts(page, `${MEDINA} app-saved-list-line`)).some((t) => t.includes(OFFLINE_LINE)),
      );
      await openSession(page, 1);
      await play(page, MEDINA, 'part 1 of 3');
      await moving(page, MEDINA, 0);
      // The slider's middle: playback goes on from there, which needs the cache's byte ranges.
      await tapSlider(page, `${MEDINA} .slice:nth-of-type(1) input[type="range"]`, 0.5);
      // The middle of 13 s is 6.5 s. A reading above 5.5 can't be the start playing on, and one
      // below 9 leaves time for the reading itself.
      const sought = await outputWhen(page, MEDINA, 'the seek', (s) => s.currentTime > 5.5);
      assert.ok(sought.currentTime < 9, `sought to ${sought.currentTime}`);
      // The position may jump even when no data follows it; only time that moves on from there
      // shows that the saved file is served from its middle.
      await moving(page, MEDINA, sought.currentTime);
    },
  },
];
