/*
 * Runs the AppShell constructor against fake platform services and checks which start-up steps
 * happen, in which order and when. Each fake adds a word to calls, the shared record. Time is
 * faked and the ready promise is settled by the test, so the wait for the platform and the launch
 * delay can be stepped through separately.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { BACK_BUTTON } from '../platform/back-button';
import { APP_WORKER } from '../platform/app-worker';
import { LAUNCH_SCREEN } from '../platform/launch-screen';
import { ORIENTATION_LOCK } from '../platform/orientation-lock';
import { PLATFORM_INFO } from '../platform/platform-info';
import { SYSTEM_BAR_STYLE } from '../platform/system-bar-style';
import { AppShell } from './app-shell.component';

describe('AppShell start-up', () => {
  let calls: string[];
  let becomeReady: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    calls = [];
    // The promise's resolver is kept outside, so the platform counts as ready only when a test
    // calls becomeReady.
    const ready = new Promise<void>((done) => (becomeReady = done));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: PLATFORM_INFO, useValue: { ready: () => ready, isAndroid: () => false } },
        {
          provide: SYSTEM_BAR_STYLE,
          useValue: { styleDefault: async () => void calls.push('status bar') },
        },
        {
          provide: LAUNCH_SCREEN,
          useValue: { hide: async () => void calls.push('launch hidden') },
        },
        {
          provide: ORIENTATION_LOCK,
          useValue: {
            // Records the call and then rejects, so each test also shows that a refused
            // orientation lock does not stop start-up.
            lockPortrait: () => {
              calls.push('portrait');
              return Promise.reject(new Error('NotSupportedError'));
            },
          },
        },
        { provide: BACK_BUTTON, useValue: {} },
        { provide: APP_WORKER, useValue: { register: () => void calls.push('worker registered') } },
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('does nothing before the platform is ready, then sets up the phone in order', async () => {
    TestBed.runInInjectionContext(() => new AppShell());
    // Longer than the 3000 ms launch delay, which proves that the delay does not start counting
    // before the platform is ready.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);

    becomeReady();
    // Advancing by 0 ms fires no delayed step but lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['status bar', 'portrait']);

    // 2999 ms is one short of the delay; the further 1 ms below reaches 3000 and fires the timer.
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls).not.toContain('launch hidden');
    await vi.advanceTimersByTimeAsync(1);
    // The service worker only once the start screen is uncovered: it must not slow the start.
    expect(calls).toEqual(['status bar', 'portrait', 'launch hidden', 'worker registered']);
  });

  it('keeps going when a phone facility throws at once', async () => {
    TestBed.overrideProvider(SYSTEM_BAR_STYLE, {
      useValue: {
        // Throws before any promise exists, so a catch on the returned promise alone would not
        // handle it and the later steps would be lost.
        styleDefault: () => {
          throw new Error('no status bar');
        },
      },
    });
    TestBed.runInInjectionContext(() => new AppShell());
    becomeReady();
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toEqual(['portrait', 'launch hidden', 'worker registered']);
  });
});
