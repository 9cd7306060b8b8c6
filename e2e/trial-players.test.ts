/*
 * Drives the trial screens test-audio, holy-steps1, demo and homepre in a browser and checks what
 * really plays, not just what the buttons show. Sound is observed in three ways: through howler's
 * global object, through homepre's own audio element, and through a patched `play` that remembers
 * media elements after their screen is left. Sent comments are looked up in the server's store by
 * a message made unique with the current time. Playback and storage lag behind a tap, so most such
 * readings are polled.
 */
import { Page } from '@playwright/test';
import { storedComments } from './support/comments';
import { expect, jsonReply, openApp, test, visibleScreen } from './support/fixtures';

/** What one howler sound group is doing, read from the library's own global. */
interface HowlState {
  src: string;
  playing: boolean;
  /**
   * Position in the clip, in seconds.
   */
  seek: number;
  /**
   * Length in seconds; 0 until howler has loaded the file.
   */
  duration: number;
}

async function howls(page: Page): Promise<HowlState[]> {
  // Runs inside the page and returns plain values, since howler's objects and their methods cannot
  // cross over to the test. The list is empty until a clip exists, which is why callers polling
  // early write `[0]?.`.
  return page.evaluate(() => {
    interface HowlInternals {
      _src: string | string[];
      playing(): boolean;
      seek(): number;
      duration(): number;
    }
    const howler = (window as unknown as { Howler?: { _howls: HowlInternals[] } }).Howler;
    return (howler?._howls ?? []).map((howl) => ({
      src: String(howl._src),
      playing: howl.playing(),
      seek: Number(howl.seek()),
      duration: howl.duration(),
    }));
  });
}

/** Every media element that was ever told to play, so one that plays on unseen is still found. */
async function trackMedia(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the patch is there
  // before a player can start. It must be registered before `openApp`; a document already loaded
  // would stay unpatched.
  await page.addInitScript(() => {
    // Holding the elements themselves matters: one made with `new Audio()` need not be in the
    // document, where a query could find it. As a set, it keeps an element once however often it
    // is played.
    const seen = new Set<HTMLMediaElement>();
    (window as unknown as { playedMedia: Set<HTMLMediaElement> }).playedMedia = seen;
    const play = HTMLMediaElement.prototype.play;
    // Must be a `function`, not an arrow, because `this` is the element being played. The
    // original's promise is returned so that the app sees the same success or failure as without
    // the patch.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.add(this);
      return play.call(this);
    };
  });
}

/** The files that media elements are playing right now (howler's unlocking plays elements without one). */
async function audible(page: Page): Promise<string[]> {
  // Needs `trackMedia` to have run, otherwise there is no set to spread. The result has one entry
  // per playing element, not per file, so two elements playing the same file show up as two.
  return page.evaluate(() =>
    [...(window as unknown as { playedMedia: Set<HTMLMediaElement> }).playedMedia]
      .filter((media) => !media.paused && !media.ended && /^https?:/.test(media.currentSrc))
      .map((media) => media.currentSrc),
  );
}

/**
 * Writes a `data-mark` attribute that the app knows nothing of. If the screen were built anew on
 * return, the new element would lack it, so finding it again proves the same element was kept.
 */
async function markScreen(page: Page, element: string, mark: string): Promise<void> {
  await visibleScreen(page, element).evaluate(
    (el, m) => ((el as HTMLElement).dataset['mark'] = m),
    mark,
  );
}

function homepreOutput(page: Page) {
  // Searches the whole page instead of the visible screen, because the state is also read while
  // homepre lies hidden below test-audio.
  return page.locator('app-homepre audio');
}

async function outputState(page: Page): Promise<{ paused: boolean; time: number; src: string }> {
  // `evaluate` insists on a single match, so this also fails if homepre ever holds two audio
  // elements.
  return homepreOutput(page).evaluate((el) => {
    const audio = el as HTMLAudioElement;
    return { paused: audio.paused, time: audio.currentTime, src: audio.currentSrc };
  });
}

test.describe('test-audio', () => {
  test('a tap plays the file through howler, the footer appears and the slider follows every second', async ({
    page,
    logs,
    pageErrors,
  }) => {
    await openApp(page, '/test-audio');
    const screen = visibleScreen(page, 'app-test-audio');
    await expect(screen.locator('ion-card')).toHaveCount(4);
    // Without this check, a footer that was there from the start would pass for one brought up by
    // the tap.
    await expect(screen.locator('ion-footer')).toHaveCount(0);

    await screen.getByText('Audio3').click();
    const footer = screen.locator('ion-footer');
    await expect(footer).toBeVisible();
    await expect(footer.locator('.player__name')).toHaveText('Audio3');
    await expect(footer.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect
      .poll(async () => (await howls(page))[0])
      .toMatchObject({ src: './assets/audio/umrah_2_3.mp3', playing: true });
    expect(logs.has('onplay')).toBe(true);

    // Sampled four times a second for a little over three seconds: the slider moves in steps,
    // about once a second, and each value is the clip's position as a percent of its length.
    const slider = footer.locator('ion-range');
    const samples: Array<{ value: number; percent: number }> = [];
    // Thirteen samples have twelve gaps of 250 ms, so they span three seconds plus the time the
    // readings take.
    for (let i = 0; i < 13; i++) {
      const value = Number(
        await slider.evaluate((el) => (el as unknown as { value: unknown }).value),
      );
      const [howl] = await howls(page);
      samples.push({ value, percent: (howl.seek / howl.duration) * 100 });
      await page.waitForTimeout(250);
    }
    // Keeps only samples whose value differs from the one before: values 10, 10, 18, 18, 26 leave
    // 18 and 26. Three seconds at one step a second should give about three, and the bounds of 2
    // and 4 allow for where the sampling falls between steps.
    const changes = samples.filter((sample, i) => i > 0 && sample.value !== samples[i - 1].value);
    expect(changes.length).toBeGreaterThanOrEqual(2);
    expect(changes.length).toBeLessThanOrEqual(4);
    expect(changes.every((sample, i) => i === 0 || sample.value > changes[i - 1].value)).toBe(true);
    // The slider may trail the clip by up to a second, which in a 10 second clip is already 10
    // points, hence the wide margin of 15.
    for (const sample of samples) expect(Math.abs(sample.percent - sample.value)).toBeLessThan(15);
    expect(pageErrors).toEqual([]);
  });

  test('pause, mute and next act on the clip from the footer', async ({ page }) => {
    await openApp(page, '/test-audio');
    const screen = visibleScreen(page, 'app-test-audio');
    await screen.getByText('Audio4').click();
    const footer = screen.locator('ion-footer');
    await expect.poll(async () => (await howls(page))[0]?.playing).toBe(true);

    await footer.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await howls(page))[0]?.playing).toBe(false);
    await footer.getByRole('button', { name: 'Mute' }).click();
    expect(
      await page.evaluate(() =>
        (window as unknown as { Howler: { volume(): number } }).Howler.volume(),
      ),
    ).toBe(0);
    await footer.getByRole('button', { name: 'Unmute' }).click();
    // Unmuting is expected to set 0.5, not howler's default volume of 1.
    expect(
      await page.evaluate(() =>
        (window as unknown as { Howler: { volume(): number } }).Howler.volume(),
      ),
    ).toBe(0.5);

    // Next from the last record wraps to the first, in a new clip.
    await footer.getByRole('button', { name: 'Next' }).click();
    await expect(footer.locator('.player__name')).toHaveText('The Journey of Umrah');
    // Comparing the whole list checks more than the new clip: the former one must have left
    // howler's list, not merely be paused in it.
    await expect
      .poll(async () => (await howls(page)).map((howl) => [howl.src, howl.playing]))
      .toEqual([['./assets/audio/new1.mp3', true]]);
  });

  test('releasing the slider moves the clip to that percent of its length', async ({
    page,
    logs,
  }) => {
    await openApp(page, '/test-audio');
    const screen = visibleScreen(page, 'app-test-audio');
    await screen.getByText('Audio3').click();
    // A percentage can only be turned into a position once the length is known, so the slider is
    // left alone until then.
    await expect.poll(async () => (await howls(page))[0]?.duration ?? 0).toBeGreaterThan(0);
    const slider = screen.locator('ion-footer ion-range');
    const bar = await slider.boundingBox();
    if (!bar) throw new Error('no slider');
    await page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
    await expect.poll(() => logs.count('run seek')).toBeGreaterThan(0);
    const value = Number(
      await slider.evaluate((el) => (el as unknown as { value: unknown }).value),
    );
    // The click lands at 75 percent of the element's box, which need not be exactly 75 on the
    // scale drawn inside it. The range only shows that the slider went near there; the position is
    // then checked against the value really read.
    expect(value).toBeGreaterThan(55);
    expect(value).toBeLessThan(95);
    const [howl] = await howls(page);
    // For a 12 second clip and a value of 75 the target is 9 seconds, and 8.8 up to just under
    // 10.5 is accepted. The upper side is wider because the clip plays on between the release and
    // this reading.
    expect(howl.seek).toBeGreaterThanOrEqual((howl.duration * value) / 100 - 0.2);
    expect(howl.seek).toBeLessThan((howl.duration * value) / 100 + 1.5);
  });

  test('going back while a clip plays stops it', async ({ page }) => {
    // Comes before `openApp` so that the app's document gets the patched `play`. The test enters
    // through homepre so that Back has a screen to return to.
    await trackMedia(page);
    await openApp(page, '/homepre');
    await visibleScreen(page, 'app-homepre').getByRole('button', { name: 'Test Audio' }).click();
    const screen = visibleScreen(page, 'app-test-audio');
    await screen.getByText('Audio3').click();
    await expect.poll(() => audible(page)).toHaveLength(1);

    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(visibleScreen(page, 'app-homepre')).toHaveCount(1);
    await expect.poll(() => audible(page)).toEqual([]);
    // The poll above is satisfied by the first silent moment. Looking again after a pause catches
    // a clip that starts late or resumes once the screen has gone.
    await page.waitForTimeout(1500);
    expect(await audible(page)).toEqual([]);
  });
});

test.describe('holy-steps1', () => {
  test('"Send" works on the playing card only, and both cards send audio id 2', async ({
    page,
  }) => {
    // The time makes the message unique, so comments stored by earlier tests or runs cannot match
    // the filter below.
    const message = `On the second card (${Date.now()})`;
    await openApp(page, '/holy-steps1');
    const cards = visibleScreen(page, 'app-holy-steps1').locator('ion-card');
    await expect(cards.getByRole('button', { name: 'Send' })).toHaveCount(2);
    // `all()` does not wait for elements, so the count of 2 has to be asserted first; otherwise
    // the loop could run over nothing and pass.
    for (const send of await cards.getByRole('button', { name: 'Send' }).all())
      await expect(send).toBeDisabled();

    await cards.nth(1).getByText('Steps of the Pilgrim').click();
    await expect(cards.nth(1).getByRole('button', { name: 'Send' })).toBeEnabled();
    await expect(cards.nth(0).getByRole('button', { name: 'Send' })).toBeDisabled();
    await cards.nth(1).locator('ion-input input').fill(message);
    await cards.nth(1).getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('ion-alert')).toContainText('Comment request sent successfully');
    // The one-element list also rules out the comment being stored twice.
    await expect
      .poll(() => storedComments().filter((stored) => stored.message === message))
      .toEqual([expect.objectContaining({ audio_id: 2, message })]);
  });
});

test.describe('demo', () => {
  test('a tap plays, a second pauses and a third resumes from the same point', async ({
    page,
    lecture,
  }) => {
    // Asked of the server directly, so the expected row count and file name follow its content
    // instead of being written into the test.
    const reply = await (await fetch(`${lecture.mainUrl}/api/getAudio/1`)).json();
    await openApp(page, '/demo');
    const rows = visibleScreen(page, 'app-demo').locator('ion-card');
    await expect(rows).toHaveCount(reply.audio.length);
    const icon = rows.nth(0).locator('.track-icon--play');

    await icon.click();
    await expect(icon).toHaveAttribute('aria-label', /^Pause /);
    await expect(rows.nth(0).locator('ion-icon').first()).toHaveAttribute('name', 'pause-circle');
    // Playing past one second first lets the later checks tell a resume from a restart, which
    // would be back near 0.
    await expect.poll(async () => (await howls(page))[0]?.seek ?? 0).toBeGreaterThan(1);
    expect((await howls(page))[0]).toMatchObject({
      src: `./assets/audio/${reply.audio[0].path}.mp3`,
      playing: true,
    });

    await icon.click();
    await expect(icon).toHaveAttribute('aria-label', /^Play /);
    await expect.poll(async () => (await howls(page))[0].playing).toBe(false);
    const pausedAt = (await howls(page))[0].seek;
    await page.waitForTimeout(1200);
    // With one digit of precision the two positions must lie within 0.05 seconds, so a clip still
    // running through the 1.2 second wait would fail.
    expect((await howls(page))[0].seek).toBeCloseTo(pausedAt, 1);

    await icon.click();
    await expect(icon).toHaveAttribute('aria-label', /^Pause /);
    await expect.poll(async () => (await howls(page))[0].playing).toBe(true);
    const resumedAt = (await howls(page))[0].seek;
    // If the clip paused at 1.4, the resumed position must lie from 1.35 up to just under 2.0: the
    // small step back covers rounding, the room above covers playing time before the reading.
    expect(resumedAt).toBeGreaterThanOrEqual(pausedAt - 0.05);
    expect(resumedAt).toBeLessThan(pausedAt + 0.6);
    await expect.poll(async () => (await howls(page))[0].seek).toBeGreaterThan(pausedAt + 0.5);
    // One clip in howler's list shows that resuming reused the paused one and did not start a
    // second beside it.
    expect(await howls(page)).toHaveLength(1);
  });

  test("a sent comment reaches the server's store and the field empties", async ({
    page,
    lecture,
  }) => {
    const reply = await (await fetch(`${lecture.mainUrl}/api/getAudio/1`)).json();
    const message = `A clear lesson, thank you (${Date.now()})`;
    await openApp(page, '/demo');
    const row = visibleScreen(page, 'app-demo').locator('ion-card').nth(1);
    const field = row.locator('ion-input input');
    await field.fill(message);
    // "Send" works on a row that is not playing.
    await row.getByRole('button', { name: 'Send' }).click();

    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Comment request sent successfully');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(field).toHaveValue('');

    // Rows are expected in the order of the reply, so the second card must send the id of
    // `audio[1]`.
    await expect
      .poll(() => storedComments().filter((stored) => stored.message === message))
      .toEqual([expect.objectContaining({ audio_id: reply.audio[1].id, message })]);
  });

  test('a heading shows the first letter of every word as a capital and keeps the rest as written', async ({
    page,
    lecture,
  }) => {
    // Set before the app opens, so its first request for the list already gets this name. The
    // capital F inside "al-Faruq" is there to show that letters after the first are left alone.
    await page.route(
      `${lecture.baseUrls.API_BASE_URL}/getAudio/1`,
      jsonReply({
        status: 1,
        audio: [
          {
            id: 1,
            name: 'al-Faruq ibn X',
            session: 1,
            date: 'a day',
            path: 'mecca1.mp3',
            duration: 13,
          },
        ],
      }),
    );
    await openApp(page, '/demo');
    const heading = visibleScreen(page, 'app-demo').locator('.row__name');
    // `useInnerText` compares the text as rendered, including capitals that come from a style; the
    // plain text content would not show those.
    await expect(heading).toHaveText('Al-Faruq Ibn X', { useInnerText: true });
  });

  test('leaving the screen while a clip plays stops it', async ({ page }) => {
    await trackMedia(page);
    await openApp(page, '/homepre');
    await visibleScreen(page, 'app-homepre').getByRole('button', { name: 'Demo' }).click();
    const screen = visibleScreen(page, 'app-demo');
    await screen.locator('ion-card').nth(2).locator('.track-icon--play').click();
    await expect.poll(() => audible(page)).toHaveLength(1);

    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(visibleScreen(page, 'app-homepre')).toHaveCount(1);
    await expect.poll(() => audible(page)).toEqual([]);
    await page.waitForTimeout(1500);
    expect(await audible(page)).toEqual([]);
  });
});

test.describe('homepre', () => {
  // Each pair yields one test: the words go into its title and the function does the going back,
  // so both ways must pass the same checks.
  for (const [way, back] of [
    [
      'its back button',
      (page: Page) =>
        visibleScreen(page, 'app-test-audio').getByRole('button', { name: 'Back' }).click(),
    ],
    ['the device back button', (page: Page) => page.goBack()],
  ] as const) {
    test(`"Test Audio" opens test-audio, and ${way} returns to homepre as it was, still playing`, async ({
      page,
    }) => {
      await openApp(page, '/homepre');
      await markScreen(page, 'app-homepre', 'first visit');
      const home = visibleScreen(page, 'app-homepre');
      const entry = home.locator('ion-card').nth(2);
      await entry.getByRole('button', { name: 'Play' }).click();
      // The mark shows at once, before the file has loaded.
      await expect(entry.locator('ion-icon').first()).toHaveAttribute('name', 'pause-circle');
      await expect.poll(async () => (await outputState(page)).time).toBeGreaterThan(0.5);
      expect(await outputState(page)).toMatchObject({
        paused: false,
        src: expect.stringMatching(/\/assets\/umrah_1_6\.mp3$/),
      });

      await home.getByRole('button', { name: 'Test Audio' }).click();
      await expect(visibleScreen(page, 'app-test-audio')).toHaveCount(1);
      // Read while test-audio is on top, so it shows that homepre plays on when covered, and gives
      // the position that the reading after the return must exceed.
      const below = await outputState(page);
      expect(below.paused).toBe(false);

      await back(page);
      await expect(visibleScreen(page, 'app-homepre')).toHaveCount(1);
      expect(await visibleScreen(page, 'app-homepre').getAttribute('data-mark')).toBe(
        'first visit',
      );
      await expect(entry.locator('ion-icon').first()).toHaveAttribute('name', 'pause-circle');
      const after = await outputState(page);
      expect(after.paused).toBe(false);
      expect(after.time).toBeGreaterThan(below.time);
    });
  }

  test('moving the mark to another entry plays the one file again from its start', async ({
    page,
  }) => {
    await openApp(page, '/homepre');
    const cards = visibleScreen(page, 'app-homepre').locator('ion-card');
    await cards.nth(0).getByRole('button', { name: 'Play' }).click();
    // Going past 1.5 seconds leaves a clear gap to the limit of 1 below, so a file that simply
    // played on could not pass as restarted.
    await expect.poll(async () => (await outputState(page)).time).toBeGreaterThan(1.5);

    await cards.nth(1).getByRole('button', { name: 'Play' }).click();
    await expect(cards.nth(0).locator('ion-icon').first()).toHaveAttribute('name', 'play-circle');
    await expect(cards.nth(1).locator('ion-icon').first()).toHaveAttribute('name', 'pause-circle');
    const restarted = await outputState(page);
    expect(restarted.time).toBeLessThan(1);
    // A low position alone could also mean a stopped file; gaining 0.3 seconds from there shows
    // that it is running again.
    await expect
      .poll(async () => (await outputState(page)).time)
      .toBeGreaterThan(restarted.time + 0.3);
    expect((await outputState(page)).paused).toBe(false);
  });

  test('a comment from homepre reaches the store as a message alone', async ({ page }) => {
    const message = `From the trial home (${Date.now()})`;
    await openApp(page, '/homepre');
    const card = visibleScreen(page, 'app-homepre').locator('ion-card').nth(4);
    await card.locator('ion-input input').fill(message);
    await card.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('ion-alert')).toContainText('Comment request sent successfully');
    // Unlike the comments from demo and holy-steps1, this one is tied to no audio, so `audio_id`
    // is stored as null.
    await expect
      .poll(() => storedComments().filter((stored) => stored.message === message))
      .toEqual([expect.objectContaining({ audio_id: null, message })]);
  });
});

test.describe('trial screens at phone size', () => {
  for (const [path, element, action] of [
    ['/test-audio', 'app-test-audio', 'Audio3'],
    ['/holy-steps1', 'app-holy-steps1', 'Steps of the Pilgrim'],
    ['/demo', 'app-demo', null],
    ['/homepre', 'app-homepre', null],
  ] as const) {
    test(`${path} keeps every card, field and button inside the screen`, async ({ page }) => {
      await openApp(page, path);
      const screen = visibleScreen(page, element);
      await expect(screen.locator('ion-card').first()).toBeVisible();
      // Where there is an entry to tap, the footer is brought up first so that the player's
      // controls are measured too. The entries with null are measured as they open.
      if (action) {
        await screen.getByText(action).click();
        await expect(screen.locator('ion-footer')).toBeVisible();
      }
      await expect(screen.locator('.app-title')).toHaveText('Lumenara');
      // Measures inside the page and returns a list of sentences, so a failed comparison with the
      // empty list names the elements at fault.
      const outside = await screen.evaluate((root) => {
        const width = document.documentElement.clientWidth;
        const faults: string[] = [];
        for (const card of root.querySelectorAll('ion-card, ion-footer')) {
          const box = card.getBoundingClientRect();
          if (box.left < 0 || box.right > width) faults.push(`${card.tagName} runs past the edge`);
          for (const part of card.querySelectorAll('ion-button, ion-input, ion-range, button')) {
            const inner = part.getBoundingClientRect();
            // A button ending at 380 in a card ending at 374 is reported. The bottom edge alone
            // gets one pixel of slack, and the top is not compared.
            if (inner.left < box.left || inner.right > box.right || inner.bottom > box.bottom + 1)
              faults.push(`${part.tagName} sticks out of its ${card.tagName}`);
          }
        }
        return faults;
      });
      expect(outside).toEqual([]);
    });
  }
});
