/*
 * Drives the desk in a browser and checks what a lecturer meets there: the inbox and its filters,
 * deleting and restoring, the CSV export, the session cookie and the layout. Comments arrive
 * through the app's own form in the first case, and straight at the API through postComment in the
 * others that need one. Cases open a context with newDesk and sign in with the worker's shared
 * account; those that look for a comment narrow the inbox to their own mark, by showText or a q
 * parameter. newDesk leaves closing the context to its caller.
 */
import AxeBuilder from '@axe-core/playwright';
import { BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { parseCsv } from '../server/test/csv-reader';
import { dismissAlert } from './support/audio';
import { bodyLuminance } from './support/display';
import { expect, openApp, test, visibleScreen } from './support/fixtures';
import { mainUrl } from './support/ports';
import {
  addAccount,
  deskUrl,
  lectureServerUp,
  signIn as signInAt,
  type Account,
} from './support/desk';

// The lecturer's desk on the test lecture server's main host. Each worker
// makes its own account through the desk:user command, the way a lecturer
// does; every case finds its own comments by a mark of its own in the text.
// No case here fails a sign-in: the lockout counts per address, and every
// browser of the run comes from the same one.

let account: Account;

// Playwright insists on a destructuring pattern as the first parameter, even an empty one, to
// reach testInfo. The hook runs once per worker process, and the server must be up before the
// account is made.
test.beforeAll(async ({}, testInfo) => {
  await lectureServerUp();
  // The worker index keeps parallel workers apart, and the time in base 36 keeps repeated runs
  // apart, so a name does not collide with an account left from before.
  account = addAccount(`e2e-${testInfo.workerIndex}-${Date.now().toString(36)}`);
});

/**
 * Time plus random characters, without spaces or signs that need escaping, so a mark can go into a
 * q parameter as it is.
 */
const mark = () => `mark-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

const signIn = (page: Page) => signInAt(page, account);

async function showText(page: Page, text: string): Promise<void> {
  await page.getByLabel('Text').fill(text);
  await page.getByRole('button', { name: 'Show', exact: true }).click();
  await expect(page.getByLabel('Text')).toHaveValue(text);
}

/**
 * Sends a comment without going through the app. A null audioId makes one that the desk shows
 * under "No track". fetch does not reject on an HTTP error status, so a caller that cares has to
 * look at `ok` itself.
 */
function postComment(audioId: number | null, message: string): Promise<Response> {
  return fetch(`${mainUrl}/api/addComment`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ audio_id: audioId, message }),
  });
}

/**
 * hasText matches a part of the card's text, so the mark alone is enough to find it.
 */
const card = (page: Page, text: string) => page.locator('li.comment').filter({ hasText: text });

async function newDesk(
  browser: import('@playwright/test').Browser,
  options: Parameters<typeof browser.newContext>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // The options are spread last, so a viewport given by the case replaces the phone-sized one. A
  // context has its own cookies, which keeps the desk's session apart from the app's page and from
  // other cases.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  return { context, page: await context.newPage() };
}

test.describe("the lecturer's desk", () => {
  test('a comment sent from "browser" reaches the inbox with its series and session; read, deleted, restored, exported; gone after sign-out', async ({
    page,
    browser,
  }) => {
    const text = `Thank you, the first revelation was clear ${mark()}`;
    // The listener, in the app.
    await openApp(page, '/browser');
    const rows = visibleScreen(page, 'app-browser').locator('app-flat-track-row');
    await rows
      .nth(0)
      .getByRole('button', { name: /^Play\b/ })
      .click();
    await rows.nth(0).locator('ion-input input').fill(text);
    await rows.nth(0).getByRole('button', { name: 'Send' }).click();
    expect(await dismissAlert(page)).toBe('Comment request sent successfully');

    // The lecturer, at the desk.
    const { context, page: desk } = await newDesk(browser);
    await signIn(desk);
    await expect(desk.getByRole('heading', { name: /Unread by series/ })).toBeVisible();
    await showText(desk, text);
    const comment = card(desk, text);
    await expect(comment).toHaveCount(1);
    await expect(comment.locator('.where')).toHaveText(
      "Life in Mecca · Session 1 · the year of the elephant and an orphan's childhood",
    );
    await expect(comment.locator('.item')).toHaveText('Whole track 101');
    await expect(comment.locator('.text')).toHaveText(text);
    await expect(comment.locator('.state')).toHaveText('Unread');

    await comment.getByRole('button', { name: 'Mark read' }).click();
    await expect(comment.locator('.state')).toHaveText('Read');
    // The filter has to survive the post: after marking read, the lecturer is still looking at the
    // same selection.
    await expect(desk.getByLabel('Text')).toHaveValue(text);

    await comment.getByRole('button', { name: 'Delete' }).click();
    await expect(desk.getByText('No comments match these filters.')).toBeVisible();
    // The text holds spaces and a comma, so it is encoded for the query.
    await desk.goto(`${deskUrl}deleted?q=${encodeURIComponent(text)}`);
    await expect(card(desk, text).locator('.item').last()).toContainText('removed for good after');
    await card(desk, text).getByRole('button', { name: 'Restore' }).click();
    await expect(desk.getByText('No deleted comments.')).toBeVisible();
    await desk.getByRole('link', { name: 'Inbox' }).click();
    await showText(desk, text);
    await expect(card(desk, text)).toHaveCount(1);

    // The wait is set up before the click; a download that began sooner than the listener would go
    // unnoticed.
    const downloadDone = desk.waitForEvent('download');
    await desk.getByRole('link', { name: 'Export CSV' }).click();
    const download = await downloadDone;
    expect(download.suggestedFilename()).toMatch(/^lumenara-comments-\d{4}-\d\d-\d\d\.csv$/);
    const bytes = readFileSync(await download.path());
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding. They are cut off before parsing, or the first header would read as the mark plus
    // "Id".
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, ...rows2] = parseCsv(bytes.subarray(3).toString('utf8'));
    expect(header).toEqual([
      'Id',
      'Received (UTC)',
      'Read',
      'Series',
      'Session',
      'Sent from',
      'Audio id',
      'Slice or track',
      'Comment',
    ]);
    // Exactly one row is expected although other cases add comments too, so the export must follow
    // the inbox's filter. The "yes" also shows that the read state outlived deleting and
    // restoring.
    expect(rows2).toEqual([
      [
        expect.stringMatching(/^\d+$/),
        expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        'yes',
        'Life in Mecca',
        '1',
        'track',
        '101',
        "the year of the elephant and an orphan's childhood",
        text,
      ],
    ]);

    // Taken before signing out, because signing out removes the cookie from this context.
    const [session] = (await context.cookies()).filter((c) => c.name === 'lumenara_desk');
    await desk.getByRole('button', { name: 'Sign out' }).click();
    await expect(desk.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    expect((await context.cookies()).map((c) => c.name)).not.toContain('lumenara_desk');

    // The old cookie, put back by hand, reaches nothing.
    const { context: replay, page: again } = await newDesk(browser);
    // A fresh context holding the old cookie tells apart a session ended on the server from a
    // cookie merely dropped by the browser.
    await replay.addCookies([session!]);
    await again.goto(`${deskUrl}?q=${encodeURIComponent(text)}`);
    await expect(again.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await expect(again.getByText(text)).toHaveCount(0);
    // The context's request object sends the context's cookies, so the export is asked for with
    // the old session as well.
    expect((await replay.request.get(`${deskUrl}export.csv`)).status()).toBe(401);
    await replay.close();
    await context.close();
  });

  test("keeps the session cookie out of scripts' reach: HttpOnly, SameSite=Strict, on /desk/ only", async ({
    browser,
  }) => {
    const { context, page } = await newDesk(browser);
    await signIn(page);
    const cookie = (await context.cookies()).find((c) => c.name === 'lumenara_desk');
    expect(cookie).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/desk/',
      secure: false,
    });
    // document.cookie leaves out HttpOnly cookies, so this looks at the same rule from the side of
    // a script.
    expect(await page.evaluate(() => document.cookie)).not.toContain('lumenara_desk');
    await context.close();
  });

  test('shows a comment holding <script> and <img onerror> as text: no dialog opens, no request leaves the page', async ({
    browser,
  }) => {
    const tag = mark();
    // Three traces would tell that the markup ran: the script's alert, the alert from the image
    // that fails to load, and the requests for "x" and "/leak".
    const message = `<script>alert("script ran")</script><img src=x onerror="alert('img ran');fetch('/leak')"> ${tag}`;
    expect((await postComment(1001, message)).ok).toBe(true);

    const { context, page } = await newDesk(browser);
    const dialogs: string[] = [];
    const requests: string[] = [];
    // Both listeners are in place before the first page opens, so nothing goes unrecorded. A
    // dialog with a listener has to be answered, or the page would stay blocked by it.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    page.on('request', (r) => requests.push(r.url()));
    await signIn(page);
    await showText(page, tag);
    const comment = card(page, tag);
    await expect(comment.locator('.text')).toHaveText(message);
    await expect(comment.locator('.where')).toContainText('Life in Mecca · Session 1');
    // Requests started late by the page have to be in the list before it is judged.
    await page.waitForLoadState('networkidle');
    expect(await comment.locator('script, img').count()).toBe(0);
    expect(dialogs).toEqual([]);
    // The addresses the desk itself loads. The desk's root and its filtered views, which begin
    // with "?", are let through by the filter below; whatever is left over came from somewhere
    // else.
    const own = new Set([
      `${deskUrl}desk.css`,
      `${deskUrl}local-time.js`,
      `${deskUrl}icon.svg`,
      `${deskUrl}sign-in`,
    ]);
    expect(
      requests.filter((u) => !own.has(u) && !u.startsWith(`${deskUrl}?`) && u !== deskUrl),
    ).toEqual([]);
    await context.close();
  });

  test("shows arrival times in the reader's own time zone", async ({ browser }) => {
    const tag = mark();
    await postComment(null, `What time is it ${tag}`);
    const { context, page } = await newDesk(browser, {
      timezoneId: 'Asia/Karachi',
      locale: 'en-GB',
    });
    await signIn(page);
    await showText(page, tag);
    const time = card(page, tag).locator('time');
    const iso = (await time.getAttribute('datetime'))!;
    // The expected text is worked out here from the machine-readable time, with the locale and
    // zone given to the browser. Karachi is five hours ahead of UTC, so 20:30 UTC must show as
    // 01:30 on the next day.
    const local = new Intl.DateTimeFormat('en-GB', {
      dateStyle: 'medium',
      timeStyle: 'short',
      timeZone: 'Asia/Karachi',
    }).format(new Date(iso));
    await expect(time).toHaveText(local);
    await expect(card(page, tag).locator('.where')).toHaveText('No track');
    await context.close();
  });

  test('works without scripts: the forms post and come back', async ({ browser }) => {
    const tag = mark();
    await postComment(1040, `Read me without scripts ${tag}`);
    const { context, page } = await newDesk(browser, { javaScriptEnabled: false });
    await signIn(page);
    await showText(page, tag);
    // With scripts off nothing rewrites the time, so the server's own UTC text must be readable as
    // it stands.
    await expect(card(page, tag).locator('time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d UTC$/);
    await card(page, tag).getByRole('button', { name: 'Mark read' }).click();
    await expect(card(page, tag).locator('.state')).toHaveText('Read');
    await context.close();
  });

  test('gives every link, button, field and box at least 44 by 44 px to tap on a phone', async ({
    browser,
  }) => {
    const tag = mark();
    // One comment without a track and one with an audio id, so that both kinds of card are in the
    // inbox when it is measured.
    await postComment(null, `Nowhere in particular ${tag}`);
    await postComment(1040, `Tap targets ${tag}`);
    const { context, page } = await newDesk(browser, { viewport: { width: 390, height: 844 } });
    await signIn(page);
    for (const url of [deskUrl, `${deskUrl}?q=${tag}`, `${deskUrl}deleted`]) {
      await page.goto(url);
      const small = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('a, button, select, input')]
          .filter((el) => !(el instanceof HTMLInputElement && el.type === 'hidden'))
          // A box is tapped through its label.
          .map((el) =>
            el instanceof HTMLInputElement && el.type === 'checkbox' ? el.closest('label')! : el,
          )
          .map((el) => {
            // Sizes are in CSS pixels and not rounded, so a side of 43.6 is still reported. The
            // start of the element's markup tells which one it was.
            const box = el.getBoundingClientRect();
            return { what: el.outerHTML.slice(0, 80), width: box.width, height: box.height };
          })
          .filter((t) => t.width < 44 || t.height < 44),
      );
      // The address is passed as the message, since the same check runs on three pages.
      expect(small, url).toEqual([]);
    }
    await context.close();
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 900 },
  ]) {
    test(`fits a ${viewport.width}-pixel-wide screen without sideways scrolling`, async ({
      browser,
    }) => {
      const tag = mark();
      await postComment(
        1040,
        `${'A long word without a break '.repeat(3)}${'x'.repeat(120)} ${tag}`,
      );
      const { context, page } = await newDesk(browser, { viewport });
      // The order matters: the first visit has no session yet and measures the sign-in page, then
      // signIn opens the way to the inbox and the deleted list.
      for (const open of [
        () => page.goto(deskUrl),
        () => signIn(page),
        () => page.goto(`${deskUrl}?q=${tag}`),
        () => page.goto(`${deskUrl}deleted`),
      ]) {
        await open();
        // scrollWidth grows beyond the viewport as soon as content sticks out sideways, even where
        // no scroll bar is drawn.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          viewport.width,
        );
      }
      await context.close();
    });
  }

  test("follows the phone's dark setting: a dark page, and axe finds nothing, contrast included", async ({
    browser,
  }) => {
    const tag = mark();
    await postComment(1040, `A comment read at night ${tag}`);
    const { context, page } = await newDesk(browser, { colorScheme: 'dark' });
    // As there is no session at first, the sign-in page is checked before the inbox and the
    // filtered view.
    for (const open of [
      () => page.goto(deskUrl),
      () => signIn(page),
      () => page.goto(`${deskUrl}?q=${tag}`),
    ]) {
      await open();
      expect(await bodyLuminance(page)).toBeLessThan(0.02);
      // No rule is switched off, so colour contrast is judged against the dark colours.
      const results = await new AxeBuilder({ page }).analyze();
      expect(
        results.violations.map(
          (violation) =>
            `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
        ),
      ).toEqual([]);
    }
    // Confirms that the last page checked really held a comment, and not an empty list on which
    // axe would have had little to examine.
    await expect(card(page, tag)).toBeVisible();
    await context.close();
  });
});
