// The offline cases that need a stack of their own: a lecture server this file can stop, and an
// app host whose files it can replace with those of a new version.
import { ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { expect, screenSettled, test, visibleScreen } from './support/fixtures';
import { picturesShown, workerInControl } from './support/offline';
import type { OwnStackCommand } from './support/own-stack';

test.use({ serviceWorkers: 'allow' });
test.describe.configure({ mode: 'serial' });

let stack: ChildProcess;
let appUrl: string;

/** Tells the stack to do something and waits until it has. */
function tell(command: OwnStackCommand): Promise<void> {
  return new Promise((done) => {
    stack.once('message', () => done());
    stack.send(command);
  });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  stack = fork(join(__dirname, 'support', 'own-stack.ts'), [], {
    execArgv: ['--import', 'tsx'],
    cwd: join(__dirname, '..'),
  });
  appUrl = await new Promise<string>((done, fail) => {
    stack.once('message', (message) => done((message as { appUrl: string }).appUrl));
    stack.once('exit', (code) => fail(new Error(`the offline stack ended (${code})`)));
  });
});

test.afterAll(async () => {
  if (stack.exitCode !== null) return;
  const ended = new Promise((done) => stack.once('exit', done));
  stack.send('end');
  await ended;
});

test('a new version served over the old one waits for "Reload", then comes in whole', async ({
  page,
}) => {
  await page.goto(appUrl + '/');
  await workerInControl(page);

  await tell('new-version');

  await page.reload();
  const prompt = page.getByRole('status').filter({ hasText: 'A new version is ready' });
  await expect(prompt).toBeVisible({ timeout: 30_000 });
  // Until then the page is the old version, from the old worker's files.
  await expect(page.locator('meta[name="lumenara-version"]')).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(page.locator('meta[name="lumenara-version"]')).toHaveCount(0);

  await expect(prompt).toBeVisible({ timeout: 30_000 });
  // On the lecture menu it covers nothing: the app is made shorter by the prompt's band.
  await page.getByRole('button', { name: 'Get Started' }).click();
  const menu = visibleScreen(page, 'app-home1');
  await expect(menu.locator('.menu__caption')).toHaveCount(3);
  // The menu slides in: its cards are in their places only once it has.
  await screenSettled(page);
  const band = (await prompt.boundingBox())!;
  const app = (await page.locator('ion-app').boundingBox())!;
  expect(band.y).toBeGreaterThanOrEqual(app.y + app.height - 1);
  for (const caption of await menu.locator('.menu__caption').all()) {
    const box = (await caption.boundingBox())!;
    // Within the rounding of the cards' heights, which are shares of the screen.
    expect(box.y + box.height).toBeLessThanOrEqual(band.y + 2);
  }
  await page.screenshot({ path: test.info().outputPath('update-prompt.png') });
  await prompt.getByRole('button', { name: 'Reload' }).click();
  await expect(page.locator('meta[name="lumenara-version"]')).toHaveCount(1, { timeout: 15_000 });
  await expect(page.getByText('A new version is ready')).toHaveCount(0);
});

test('with the lecture server stopped, the app starts and shows the saved list of a screen visited', async ({
  page,
}) => {
  await page.goto(appUrl + '/medinaplaylist');
  await workerInControl(page);
  await page.reload();
  const medina = visibleScreen(page, 'app-medinaplaylist');
  await expect(medina.locator('.session-card')).toHaveCount(5);

  await tell('stop-lecture');
  await page.goto(appUrl + '/');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect
    .poll(() => picturesShown(page, 'app-home1 .menu__picture'))
    .toEqual([true, true, true]);
  await visibleScreen(page, 'app-home1').getByRole('link', { name: 'Life in Medina' }).click();
  await expect(medina.locator('.session-card')).toHaveCount(5);
  await expect(medina.getByText('Offline — showing the saved list')).toBeVisible();
});
