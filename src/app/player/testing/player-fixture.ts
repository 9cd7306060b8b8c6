import { afterEach, beforeEach, vi } from 'vitest';
import { DeviceSettings } from '../../data/stored-keys';
import { ListeningRecord } from '../listening-record';
import { PlayerController } from '../player-controller';
import { PlayerProfile, sessionPlayerProfile } from '../player-profile';
import { PlayerRoles } from '../player-roles';
import { Track } from '../track';
import { FakePagePlayer } from './fake-page-player';
import {
  FakeAlert,
  FakeApi,
  FakeBackButton,
  FakeBackground,
  FakeNotification,
  FakeOverlayFactory,
  FakePage,
  FakePlatformInfo,
  FakeStore,
  FakeWakeLock,
} from './fake-roles';

export const SLICE_BASE = 'http://sessions.test/audio/slice/';
export const AUDIO_BASE = 'http://main.test/audio/';

/**
 * Lets pending promise callbacks run (overlay creation, notification calls), and the timers that
 * are due now: a new source's overlay is created one task after the source was set.
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) {
    await Promise.resolve();
    if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** The lines the app writes to the log, from the moment this is called. */
export function captureLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  return lines;
}

/**
 * For every test of the calling file: fake timers, and the log captured into the returned list
 * (emptied before each test); real timers and console again after it.
 */
export function fakeTimersAndLog(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    lines.length = 0;
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return lines;
}

/** A slice record as the session API sends it. */
export function slice(
  id: number | null,
  session: number | string,
  duration: number,
  extra: Partial<Track> = {},
): Track {
  return {
    id,
    session_id: typeof session === 'number' ? 100 + session : session,
    session,
    date: `day of session ${session}`,
    name: `session ${session} title`,
    comment: 'remark',
    path: `s${session}-${id}.mp3`,
    duration,
    ...extra,
  };
}

/** Two sessions: session 1 with three slices, session 2 with two. */
export function twoSessions(): Track[] {
  return [slice(1, 1, 30), slice(2, 1, 40), slice(3, 1, 20), slice(4, 2, 25), slice(5, 2, 35)];
}

export function makeRoles() {
  const store = new FakeStore();
  return {
    api: new FakeApi(),
    config: { SLICE_AUDIO_BASE_URL: SLICE_BASE, AUDIO_BASE_URL: AUDIO_BASE },
    store,
    settings: new DeviceSettings(store),
    listening: new ListeningRecord(store),
    overlays: new FakeOverlayFactory(),
    alert: new FakeAlert(),
    notification: new FakeNotification(),
    backButton: new FakeBackButton(),
    platformInfo: new FakePlatformInfo(),
    background: new FakeBackground(),
    wakeLock: new FakeWakeLock(),
    page: new FakePage(),
  };
}

export type FakeRoles = ReturnType<typeof makeRoles>;

/** A controller of a screen whose view is built, with fakes for every role. */
export function playerFixture(
  profile: PlayerProfile = sessionPlayerProfile(2, 'playerHistory1'),
  roles = makeRoles(),
) {
  const playerRoles: PlayerRoles = { ...roles, pageHidden: roles.page.watch };
  const controller = new PlayerController(profile, playerRoles);
  const output = new FakePagePlayer();
  controller.viewBuilt(output);

  /** Enters the screen and answers its fetch with `reply`. */
  async function enterWith(reply: unknown): Promise<void> {
    controller.didEnter();
    await settle();
    roles.api.last.onReply(reply);
    await settle();
  }

  /** Starts a track and lets its source load and play, as the output would. */
  async function play(track: Track, duration = Number(track.duration)): Promise<void> {
    controller.start(track);
    output.loaded(duration);
    output.emit('playing');
    await settle();
  }

  return { controller, output, ...roles, enterWith, play };
}
