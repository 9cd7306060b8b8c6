/*
 * Checks that the app and its lecture server agree: which host each kind of screen asks, and
 * whether the listed durations match the recordings. The first two tests collect the page's
 * request addresses while a screen opens. The last one reads the catalogues directly and lets the
 * browser measure each listed file.
 */
import { audioState } from './support/audio';
import { expect, openApp, test, visibleScreen } from './support/fixtures';

interface ListedAudio {
  url: string;
  duration: number;
}

test.describe('the app against its lecture server', () => {
  test('a session screen asks the session host, and a slice plays for exactly its listed length', async ({
    page,
    lecture,
  }) => {
    const asked: string[] = [];
    // The listener is added before the screen opens, because the catalogue request goes out during
    // opening.
    page.on('request', (request) => asked.push(request.url()));
    await openApp(page, '/medinaplaylist');
    const screen = visibleScreen(page, 'app-medinaplaylist');
    await screen.getByRole('button', { name: 'Open session' }).first().click();
    await screen
      .getByRole('button', { name: /^Play\b/ })
      .first()
      .click();
    await expect
      .poll(async () => (await audioState(page, 'app-medinaplaylist')).paused)
      .toBe(false);
    expect(asked).toContain(`${lecture.sessionUrl}/api/getSession/2`);
    const state = await audioState(page, 'app-medinaplaylist');
    expect(state.src.startsWith(lecture.baseUrls.SLICE_AUDIO_BASE_URL)).toBe(true);
    // Rounded to whole seconds and padded to two digits, so a duration of 9.8 gives 00:10. The
    // fixed "00:" limits this to slices shorter than a minute.
    await expect(screen.locator('.controls__total').first()).toHaveText(
      `00:${String(Math.round(state.duration)).padStart(2, '0')}`,
    );
  });

  test('a flat screen asks the main host', async ({ page, lecture }) => {
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    await openApp(page, '/holy-steps');
    await expect(visibleScreen(page, 'app-holy-steps').locator('app-flat-track-row')).toHaveCount(
      3,
    );
    expect(asked).toContain(`${lecture.mainUrl}/api/getAudio/1`);
  });

  test("every listed recording lasts, in the browser, its catalogue's duration to the second", async ({
    page,
    lecture,
  }) => {
    test.setTimeout(120_000);
    // Loads a page of the app first, so the measuring below runs within its origin.
    await page.goto('/');
    const listed: ListedAudio[] = [];
    for (const id of [1, 2, 3, 4, 5]) {
      const slices = await (
        await page.request.get(`${lecture.baseUrls.SESSION_API_BASE_URL}/getSession/${id}`)
      ).json();
      for (const slice of slices.audio) {
        listed.push({
          url: lecture.baseUrls.SLICE_AUDIO_BASE_URL + slice.path,
          duration: slice.duration,
        });
      }
    }
    for (const id of [1, 2, 4]) {
      const tracks = await (
        await page.request.get(`${lecture.baseUrls.API_BASE_URL}/getAudio/${id}`)
      ).json();
      for (const track of tracks.audio) {
        listed.push({
          url: lecture.baseUrls.AUDIO_BASE_URL + track.path,
          duration: track.duration,
        });
      }
    }
    // Without a lower limit, empty catalogues would leave nothing to compare and the test would
    // pass.
    expect(listed.length).toBeGreaterThan(50);
    const measured = await page.evaluate(
      (items) =>
        Promise.all(
          items.map(
            (item) =>
              new Promise<number>((done) => {
                const audio = new Audio();
                audio.preload = 'metadata';
                audio.onloadedmetadata = () => done(audio.duration);
                // A file that cannot be loaded resolves to NaN instead of rejecting, so the other
                // measurements survive. NaN never equals a duration, so the file still turns up in
                // "off".
                audio.onerror = () => done(NaN);
                audio.src = item.url;
              }),
          ),
        ),
      listed,
    );
    // Promise.all keeps the order of its input, so measured[i] belongs to listed[i].
    const off = listed.filter((item, i) => Math.round(measured[i]) !== item.duration);
    expect(off).toEqual([]);
  });
});
