import { Page } from '@playwright/test';
import { visibleScreen } from './fixtures';

export interface AudioState {
  src: string;
  paused: boolean;
  ended: boolean;
  currentTime: number;
  duration: number;
  muted: boolean;
}

/** The state of the audio output of the screen shown now. */
export function audioState(page: Page, element: string): Promise<AudioState> {
  return visibleScreen(page, element)
    .locator('audio')
    .evaluate((audio: HTMLAudioElement) => ({
      src: audio.src,
      paused: audio.paused,
      ended: audio.ended,
      currentTime: audio.currentTime,
      duration: audio.duration,
      muted: audio.muted,
    }));
}

/** Plays the screen's output faster from now on, also across new sources, to reach ends quickly. */
export async function speedUp(page: Page, element: string, rate: number): Promise<void> {
  await visibleScreen(page, element)
    .locator('audio')
    .evaluate((audio: HTMLAudioElement, r) => {
      audio.defaultPlaybackRate = r;
      audio.playbackRate = r;
      audio.addEventListener('loadstart', () => (audio.playbackRate = r));
      audio.addEventListener('playing', () => (audio.playbackRate = r));
    }, rate);
}

/** Moves the screen's output to `seconds`, as the listener's slider release would. */
export async function jumpTo(page: Page, element: string, seconds: number): Promise<void> {
  await visibleScreen(page, element)
    .locator('audio')
    .evaluate((audio: HTMLAudioElement, s) => void (audio.currentTime = s), seconds);
}

/** Closes the message box shown now and returns its text. */
export async function dismissAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  await alert.waitFor({ state: 'visible' });
  const text = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return text.trim();
}

/** Taps a slider at `fraction` of its bar, as a listener's finger does: it moves there and is released. */
export async function tapSlider(
  page: Page,
  range: import('@playwright/test').Locator,
  fraction: number,
): Promise<void> {
  // The kit's range draws its bar in its own shadow root; a native range is its own bar.
  const bar = await range.evaluate((el) => {
    const track = (el.shadowRoot?.querySelector('.range-bar-container') ?? el) as HTMLElement;
    const box = track.getBoundingClientRect();
    return { x: box.x, width: box.width, y: box.y + box.height / 2 };
  });
  await page.mouse.click(bar.x + bar.width * fraction, bar.y);
}
