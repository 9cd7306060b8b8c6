/*
 * Drives the desk's Publish view through the browser and checks the outcomes on the page, in the
 * staging folder on disk and through the session API. The tests in a worker share one account and
 * one temporary folder, both made in beforeAll. openPublish signs that account in on a fresh
 * browser context, which the test closes at its end. recording puts a sample in the folder under a
 * name carrying a mark, and that name then ties together the row on the page, the info file in
 * staging and the path in the API's list. Two tests reach the desk directly; the last two go
 * through a proxy that can cut the connection.
 */
import AxeBuilder from '@axe-core/playwright';
import { Browser, Page, Request } from '@playwright/test';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCutProxy, type CutProxy } from './support/cut-proxy';
import { addAccount, deskUrl, lectureServerUp, signIn, type Account } from './support/desk';
import { expect, openApp, test, visibleScreen } from './support/fixtures';
import { E2E_MAIN_PORT, e2eContentDir, e2eServerDataDir, sessionUrl } from './support/ports';

// Publishing at the desk against the test lecture server: uploads in Chromium with the desk's
// tus client, into the server's staging folder, and the app's session screen of the series
// afterwards. Files are copies of the sample recordings under names of each test's own.

const SERIES = 5;
const SERIES_TITLE = 'Umar ibn al-Khattab';
const samples = join(__dirname, '..', 'server', 'content');
const staging = join(e2eServerDataDir, 'uploads');
const catalogue = JSON.parse(readFileSync(join(samples, 'catalogue.json'), 'utf8')) as {
  playlists: {
    id: number;
    sessions: { session: number; slices: { path: string; duration: number }[] }[];
  }[];
};
/**
 * Runs as the module loads, so a catalogue without this series stops every test here before it
 * starts.
 */
const umar = catalogue.playlists.find((p) => p.id === SERIES)!.sessions;

let account: Account;
let folder: string;
test.beforeAll(async ({}, testInfo) => {
  await lectureServerUp();
  // The worker index keeps parallel workers apart, and the time in base 36 keeps a later run from
  // asking for an account name already taken.
  account = addAccount(`publish-${testInfo.workerIndex}-${Date.now().toString(36)}`);
  folder = mkdtempSync(join(tmpdir(), 'lumenara-publish-'));
});

/**
 * Only lowercase letters and digits, so it fits in file names unescaped; the random tail separates
 * two marks made in the same millisecond.
 */
const mark = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/** A copy of a sample recording under a new name; with `cut`, only its first half. */
function recording(sample: string, name: string, cut = false): string {
  const file = join(folder, name);
  // Half the bytes keep the start of the file, so its header still claims the full length while
  // only about half the audio follows. That mismatch is what the refusal test relies on. Rounding
  // down gives a whole index: 101 bytes leave 50.
  if (cut) {
    const bytes = readFileSync(join(samples, sample));
    writeFileSync(file, bytes.subarray(0, Math.floor(bytes.length / 2)));
  } else copyFileSync(join(samples, sample), file);
  return file;
}

/**
 * Passing the proxy's address as base sends the whole visit, uploads included, through the proxy.
 * The series is picked here too, so callers get a page ready for its form and file input, along
 * with the context they must close.
 */
async function openPublish(
  browser: Browser,
  viewport: { width: number; height: number },
  base = deskUrl,
) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await signIn(page, account, base);
  await page
    .getByRole('navigation', { name: 'Views' })
    .getByRole('link', { name: 'Publish' })
    .click();
  // Without exact, a role name matches as a substring in any case, so a heading such as
  // "Published" would match too.
  await expect(page.getByRole('heading', { name: 'Publish', exact: true })).toBeVisible();
  await page.getByRole('link', { name: SERIES_TITLE }).click();
  await expect(page.getByRole('heading', { name: SERIES_TITLE })).toBeVisible();
  return { context, page };
}

/**
 * The locator is looked up anew at each use, so it still finds the row after a reorder and counts
 * zero once the row is removed.
 */
const row = (page: Page, name: string) => page.locator('li.upload').filter({ hasText: name });

/** The staged uploads' names, as their info files in the staging folder give them. */
function stagedNames(): Map<string, string> {
  // Maps each original file name to its upload's id, taken from the info file's own name: abc.json
  // naming talk.mp3 gives talk.mp3 → abc, with the audio in abc beside it. A missing folder gives
  // an empty map, and an info file that can't be read or parsed yet is passed over, so its name
  // looks absent.
  const found = new Map<string, string>();
  for (const file of existsSync(staging) ? readdirSync(staging) : []) {
    if (!file.endsWith('.json')) continue;
    try {
      const info = JSON.parse(readFileSync(join(staging, file), 'utf8'));
      found.set(info.metadata.filename, file.replace(/\.json$/, ''));
    } catch {
      // written as we look
    }
  }
  return found;
}

async function listedPaths(page: Page): Promise<string[]> {
  const res = await page.request.get(`${sessionUrl}/api/getSession/${SERIES}`);
  return ((await res.json()).audio as { path: string }[]).map((s) => s.path);
}

test.describe('publishing at the desk', () => {
  test("a new session of two parts, uploaded, checked, reordered and published, is in the series' session screen with their durations", async ({
    browser,
    page: app,
  }) => {
    const m = mark();
    const [first, second] = umar[0]!.slices;
    const a = recording(join('slices', first!.path), `e2e-${m}-a.mp3`);
    const b = recording(join('slices', second!.path), `e2e-${m}-b.mp3`);
    const { context, page } = await openPublish(browser, { width: 1280, height: 800 });
    // A number of this worker's own: a test run at once elsewhere would take the next free one too.
    const number = String(100 + test.info().workerIndex);
    await page.locator('#publish').getByLabel('Number').fill(number);
    await page.locator('#publish').getByLabel('Name').fill(`the test lecture ${m}`);
    await page
      .locator('#publish')
      .getByLabel('Date', { exact: true })
      .fill('6 Rajab 1445 / 18 January 2024');
    await page.locator('input[type="file"]').setInputFiles([a, b]);
    // The expected text takes the sample to be shorter than a minute, and counts a kB as 1000
    // bytes: 7 seconds and 35,400 bytes read "0:07" and "35 kB".
    await expect(row(page, `e2e-${m}-a.mp3`).locator('.status')).toHaveText(
      `0:${String(first!.duration).padStart(2, '0')} · 40 kbit/s · ${Math.round(readFileSync(a).length / 1000)} kB`,
    );
    // Seconds aren't padded here, so this sample has to last from 10 to 59 seconds.
    await expect(row(page, `e2e-${m}-b.mp3`).locator('.status')).toContainText(
      `0:${second!.duration} · 40 kbit/s`,
    );
    // The back-reference demands the same amount on both sides, so this waits until everything is
    // uploaded: "70 kB of 70 kB" passes, "35 kB of 70 kB" doesn't.
    await expect(page.locator('.overall-text')).toHaveText(/^All files: (\d+ kB) of \1$/);
    // The second first, each with its note.
    await page.getByRole('button', { name: `Move e2e-${m}-b.mp3 up` }).click();
    await row(page, `e2e-${m}-b.mp3`).getByLabel('Note').fill('part 1 of 2: the opening');
    await row(page, `e2e-${m}-a.mp3`).getByLabel('Note').fill('part 2 of 2: the questions');
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: test.info().outputPath('publish-1280x800.png') });
    await page
      .locator('#publish')
      .screenshot({ path: test.info().outputPath('publish-1280-form.png') });
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Published: the new parts are listed in the app.',
    );
    // Read once, without polling: the staged info file must already be gone when the page reports
    // success.
    expect(stagedNames().has(`e2e-${m}-a.mp3`)).toBe(false);

    // The listener's session screen of the series.
    await openApp(app, '/part2');
    const screen = visibleScreen(app, 'app-part2');
    const card = screen
      .locator('.session-card')
      .filter({ has: app.locator('.session-card__number', { hasText: `Session: ${number}` }) });
    await card.getByRole('button', { name: 'Open session' }).click();
    // Given an array, toHaveText checks count and order as well as text, so the second recording's
    // duration coming first proves that the move reached the app.
    await expect(card.locator('.slice .controls__total')).toHaveText([
      `00:${String(second!.duration).padStart(2, '0')}`,
      `00:${String(first!.duration).padStart(2, '0')}`,
    ]);
    // The notes travel with the slices (the app sends them back with comments).
    const listed = (
      (await (await app.request.get(`${sessionUrl}/api/getSession/${SERIES}`)).json()).audio as {
        path: string;
        comment: string;
      }[]
    ).filter((s) => s.path.includes(m));
    expect(listed.map((s) => [s.path, s.comment])).toEqual([
      [`e2e-${m}-b.mp3`, 'part 1 of 2: the opening'],
      [`e2e-${m}-a.mp3`, 'part 2 of 2: the questions'],
    ]);

    // Taken off the lists again, so the other tests see the series as it was.
    const session = page.locator('li.published').filter({ hasText: `Session ${number}` });
    await session.getByRole('button', { name: 'Unlist' }).click();
    await expect(page.getByRole('status')).toContainText('Unlisted');
    // A single read of the API, so the wait for "Unlisted" has to come before it.
    expect(await listedPaths(page)).not.toContain(`e2e-${m}-a.mp3`);
    await page
      .getByRole('navigation', { name: 'Views' })
      .getByRole('link', { name: 'Publish' })
      .click();
    // Newest first, among what other tests do at the desk meanwhile.
    const ours = page.locator('.log li').filter({ hasText: `the test lecture ${m}` });
    // One entry for publishing and one for unlisting; the lecture's name, which holds the mark,
    // keeps other tests' entries out.
    await expect(ours).toHaveCount(2);
    await expect(ours.first()).toContainText(`Unlisted · ${SERIES_TITLE} · Session ${number}`);
    await expect(ours.nth(1)).toContainText(`Published · ${SERIES_TITLE} · Session ${number}`);
    await expect(ours.nth(1)).toContainText(account.name);
    await context.close();
  });

  test('a cut-short file is refused with its reason beside it, and nothing is listed; on a phone every control is 44 px to tap', async ({
    browser,
  }) => {
    const m = mark();
    const good = recording(join('slices', umar[1]!.slices[0]!.path), `e2e-${m}-good.mp3`);
    const cut = recording(join('slices', umar[1]!.slices[1]!.path), `e2e-${m}-cut.mp3`, true);
    const { context, page } = await openPublish(browser, { width: 390, height: 844 });
    await page.locator('#publish').getByLabel('Name').fill(`a session that will not be ${m}`);
    await page
      .locator('#publish')
      .getByLabel('Date', { exact: true })
      .fill('13 Rajab 1445 / 25 January 2024');
    await page.locator('input[type="file"]').setInputFiles([good, cut]);
    await expect(row(page, `e2e-${m}-good.mp3`).locator('.status')).toContainText('kbit/s');
    await expect(row(page, `e2e-${m}-cut.mp3`).locator('.status')).toHaveText(
      /^Refused: its header claims \d+\.\d s, but the file holds only \d+\.\d s of audio frames: it is cut short$/,
    );
    // Name, date and one good file are in place, so the refused file is what holds the button
    // back.
    await expect(page.getByRole('button', { name: 'Publish', exact: true })).toBeDisabled();
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: test.info().outputPath('publish-390x844.png') });
    await row(page, `e2e-${m}-cut.mp3`).scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('publish-390x844-files.png') });
    await page.screenshot({ path: test.info().outputPath('publish-390-full.png'), fullPage: true });

    // Collects every control that is too low, so one failure names them all instead of stopping at
    // the first.
    const small: string[] = [];
    for (const control of await page
      .locator('main')
      .locator(
        'button:visible, a:visible, input:visible, select:visible, summary:visible, label.check:visible',
      )
      .all()) {
      const box = await control.boundingBox();
      const type = await control.getAttribute('type');
      // Radio and file inputs aren't measured themselves; the selector takes in label.check
      // elements as well.
      if (type === 'radio' || type === 'file') continue;
      if (box && box.height < 44)
        small.push(`${await control.evaluate((e) => e.outerHTML.slice(0, 80))}: ${box.height}`);
    }
    expect(small).toEqual([]);
    expect((await listedPaths(page)).filter((path) => path.includes(m))).toEqual([]);
    // Colours differ between the schemes, so contrast has to be checked in each. Violations become
    // short strings so that a failure shows the rule and the elements.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      const results = await new AxeBuilder({ page }).analyze();
      expect(
        results.violations.map(
          (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
        ),
      ).toEqual([]);
    }
    // The refused file goes when it is removed from the list.
    const id = stagedNames().get(`e2e-${m}-cut.mp3`)!;
    await page.getByRole('button', { name: `Remove e2e-${m}-cut.mp3` }).click();
    await expect
      .poll(() => existsSync(join(staging, id)) || existsSync(join(staging, `${id}.json`)))
      .toBe(false);
    await context.close();
  });

  test.describe('through a slow network', () => {
    let proxy: CutProxy;
    // A new proxy for each test, so a cut set up in one can't carry over into another.
    test.beforeEach(async () => {
      proxy = await startCutProxy(E2E_MAIN_PORT, 400_000);
    });
    test.afterEach(async () => proxy.close());

    test('a cancelled upload leaves no file in the staging or the content folder', async ({
      browser,
    }) => {
      const name = `e2e-${mark()}-long.mp3`;
      const file = recording(join('tracks', 'session11.mp3'), name);
      const { context, page } = await openPublish(
        browser,
        { width: 1280, height: 800 },
        `${proxy.url}/desk/`,
      );
      await page.locator('input[type="file"]').setInputFiles(file);
      // Waits until at least 1.0 MB has gone up, so the upload is under way and has its files in
      // staging when it is cancelled.
      await expect(row(page, name).locator('.status')).toHaveText(
        /^Uploading: [1-9]\.\d MB of 5\.\d MB$/,
      );
      const id = stagedNames().get(name)!;
      // Shows the file was there, without which its absence later would prove nothing.
      expect(existsSync(join(staging, id))).toBe(true);
      await page.getByRole('button', { name: `Remove ${name}` }).click();
      await expect(row(page, name)).toHaveCount(0);
      await expect
        .poll(() => existsSync(join(staging, id)) || existsSync(join(staging, `${id}.json`)), {
          timeout: 15_000,
        })
        .toBe(false);
      expect(
        readdirSync(join(e2eContentDir, 'slices')).filter(
          (n) => n.includes(name) || n.startsWith('.import-'),
        ),
      ).toEqual([]);
      await context.close();
    });

    test('an upload cut by a dropped connection resumes where it stopped', async ({ browser }) => {
      // The wait for the finished status alone may take 90 seconds, more than Playwright's default
      // limit for a whole test.
      test.setTimeout(120_000);
      const name = `e2e-${mark()}-resumed.mp3`;
      const file = recording(join('tracks', 'session11.mp3'), name);
      const size = readFileSync(file).length;
      const { context, page } = await openPublish(
        browser,
        { width: 1280, height: 800 },
        `${proxy.url}/desk/`,
      );
      // In the tus protocol a client asks with HEAD how much the server holds, then sends the rest
      // by PATCH from that offset. sent keeps the offsets the page sends from, told those the
      // server answers with. Both listeners must be in place before the file is chosen, or the
      // first PATCH would be missed.
      const sent: { method: string; offset: number }[] = [];
      const told: number[] = [];
      page.on('request', (r: Request) => {
        if (r.method() === 'PATCH')
          sent.push({ method: 'PATCH', offset: Number(r.headers()['upload-offset']) });
      });
      page.on('response', (r) => {
        if (r.request().method() === 'HEAD' && r.url().includes('/desk/uploads/'))
          told.push(Number(r.headers()['upload-offset']));
      });
      proxy.cutAfter(1_000_000);
      await page.locator('input[type="file"]').setInputFiles(file);
      // Shown once the whole file has arrived and been checked. The numbers agree: 17:28 is 1048
      // seconds, which at 40 kbit/s, or 5000 bytes a second, makes about 5.2 MB.
      await expect(row(page, name).locator('.status')).toHaveText(
        /^17:28 · 40 kbit\/s · 5\.\d MB$/,
        { timeout: 90_000 },
      );
      expect(proxy.cut).toBe(true);
      // What had arrived when the connection dropped was kept, and the upload went on from there.
      expect(told.length).toBeGreaterThan(0);
      const resumedAt = told[0]!;
      expect(resumedAt).toBeGreaterThan(500_000);
      expect(resumedAt).toBeLessThan(1_000_000);
      expect(sent[0]!.offset).toBe(0);
      // If the server answered 900,000, some later PATCH must start exactly there, and none may
      // start between 1 and 899,999.
      expect(sent.slice(1).map((s) => s.offset)).toContain(resumedAt);
      expect(sent.every((s) => s.offset === 0 || s.offset >= resumedAt)).toBe(true);
      const id = stagedNames().get(name)!;
      // Comparing every byte shows that nothing was lost or doubled at the join. The staged file
      // is still there to read because this upload is never published.
      expect(readFileSync(join(staging, id)).equals(readFileSync(file))).toBe(true);
      // Makes sure the sample is far larger than the cut point, so the connection drops partway
      // through the file.
      expect(size).toBeGreaterThan(5_000_000);
      await page.getByRole('button', { name: `Remove ${name}` }).click();
      await context.close();
    });
  });
});
