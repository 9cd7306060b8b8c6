import { InjectionToken, Signal, WritableSignal, inject, signal } from '@angular/core';
import { KEY_VALUE_STORE, KeyValueStore } from '../platform/key-value-store';
import { log } from '../platform/log';

/**
 * Everything the app keeps on the device, one entry per key: how its stored text is read and
 * written. Nothing else in the app names a storage key.
 */
export interface StoredEntry<T> {
  readonly key: string;
  /** The value the stored text stands for; the default when nothing usable is stored. */
  read(text: string | null): T;
  write(value: T): string;
  /**
   * The log line of a write that the storage refuses, after which the app goes on; without one
   * the refusal is thrown to the writer.
   */
  readonly refused?: string;
}

export function readStored<T>(store: KeyValueStore, entry: StoredEntry<T>): T {
  return entry.read(store.get(entry.key));
}

export function writeStored<T>(store: KeyValueStore, entry: StoredEntry<T>, value: T): void {
  try {
    store.set(entry.key, entry.write(value));
  } catch (err) {
    if (entry.refused === undefined) throw err;
    log(entry.refused, err);
  }
}

// The listening history: each player screen's list with its positions, under the key its row of
// PLAYER_ROUTES (series.ts) names; several screens share one.

type Digit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
/** "playerHistory" followed by a digit or nothing. */
export type HistoryKey = 'playerHistory' | `playerHistory${Digit}`;

/** The stored list, parsed, for the screen to lay onto its own; null when none is readable. */
export function listeningHistory(key: HistoryKey): StoredEntry<unknown> {
  return {
    key,
    read: parsedOrNull,
    write: (list) => JSON.stringify(list),
    refused: 'history not stored',
  };
}

// The listening record: how far each slice and track was played, by id, for the whole app.

/**
 * One slice or track: its record key, position in whole seconds, when last played, heard, and
 * when it became heard (written only for a heard one; lists stored before it have none).
 */
export type StoredListeningEntry = readonly [
  key: string,
  position: number,
  playedAt: number,
  heard: boolean,
  heardAt?: number,
];

/** A session series as its screen last listed it: per session its number and its parts' keys. */
export type StoredOutline = readonly (readonly [session: string, parts: readonly string[]])[];

export interface StoredListening {
  /** Oldest first. */
  readonly entries: readonly StoredListeningEntry[];
  /** By the series' playlist id. */
  readonly series: Readonly<Record<string, StoredOutline>>;
}

export const LISTENING: StoredEntry<StoredListening> = {
  key: 'listening',
  read: (text) => {
    const parsed = parsedOrNull(text) as { entries?: unknown; series?: unknown } | null;
    if (parsed === null || typeof parsed !== 'object') return { entries: [], series: {} };
    const entries = Array.isArray(parsed.entries)
      ? parsed.entries.filter(isStoredEntry).map(([key, position, playedAt, heard, heardAt]) => {
          const entry: StoredListeningEntry = [
            key,
            wholeOrZero(position),
            wholeOrZero(playedAt),
            heard === 1,
            heard === 1 ? wholeOrZero(heardAt) : 0,
          ];
          return entry;
        })
      : [];
    const series: Record<string, StoredOutline> = {};
    if (parsed.series !== null && typeof parsed.series === 'object')
      for (const [name, sessions] of Object.entries(parsed.series))
        if (Array.isArray(sessions)) series[name] = sessions.filter(isStoredSession);
    return { entries, series };
  },
  write: ({ entries, series }) =>
    JSON.stringify({
      entries: entries.map(([key, position, playedAt, heard, heardAt]) =>
        heard ? [key, position, playedAt, 1, heardAt ?? 0] : [key, position, playedAt, 0],
      ),
      series,
    }),
  refused: 'listening not stored',
};

function isStoredEntry(value: unknown): value is [string, unknown, unknown, unknown, unknown] {
  return Array.isArray(value) && typeof value[0] === 'string';
}

function isStoredSession(value: unknown): value is [string, string[]] {
  return (
    Array.isArray(value) &&
    typeof value[0] === 'string' &&
    Array.isArray(value[1]) &&
    value[1].every((part) => typeof part === 'string')
  );
}

function wholeOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

// Settings, one for the whole app each; a screen's control changes them through DeviceSettings.

/** The speeds a listener can choose; lectures are often heard faster than spoken. */
export const PLAYBACK_SPEEDS = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;

export const PLAYBACK_SPEED: StoredEntry<number> = {
  key: 'playbackSpeed',
  read: (text) => {
    const stored = Number(text);
    return (PLAYBACK_SPEEDS as readonly number[]).includes(stored) ? stored : 1;
  },
  write: String,
  refused: 'speed not stored',
};

// The look of every screen. index.html reads these two keys as well, before the app starts, so
// that the launch picture and the first screen already come in it.

export const THEME_CHOICES = ['system', 'light', 'dark'] as const;
export type ThemeChoice = (typeof THEME_CHOICES)[number];

export const TEXT_SIZES = ['default', 'large', 'largest'] as const;
export type TextSize = (typeof TEXT_SIZES)[number];

/** One of `choices`, the first when anything else is stored. */
function oneOf<T extends string>(
  key: string,
  choices: readonly T[],
  refused: string,
): StoredEntry<T> {
  return {
    key,
    read: (text) => choices.find((choice) => choice === text) ?? choices[0],
    write: (value) => value,
    refused,
  };
}

export const THEME = oneOf('theme', THEME_CHOICES, 'theme not stored');
export const TEXT_SIZE = oneOf('textSize', TEXT_SIZES, 'text size not stored');

/** A series whose new sessions are downloaded by themselves, up to `capBytes` for the series. */
export interface KeptSeries {
  readonly capBytes: number;
  /** The sessions (download ids) listed so far: any other in a later list is new. */
  readonly known: readonly string[];
}

/** The series kept, by name. */
export const KEPT_SERIES: StoredEntry<Readonly<Record<string, KeptSeries>>> = {
  key: 'keptSeries',
  read: (text) => {
    const parsed = parsedOrNull(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter(([, kept]) => isKeptSeries(kept)));
  },
  write: (kept) => JSON.stringify(kept),
  refused: 'kept series not stored',
};

function isKeptSeries(value: unknown): value is KeptSeries {
  const kept = value as KeptSeries | null;
  return (
    typeof kept?.capBytes === 'number' &&
    kept.capBytes > 0 &&
    Array.isArray(kept.known) &&
    kept.known.every((id) => typeof id === 'string')
  );
}

/** A download that went by itself, its session heard, as the Downloads sheet tells it. */
export interface RemovedHeard {
  readonly series: string;
  /** As the download named it, e.g. "session 3". */
  readonly label: string;
  readonly title?: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** "Remove heard sessions": the series it is on for, by name, and what it removed lately. */
export interface HeardRemoval {
  readonly series: readonly string[];
  /** Oldest first. */
  readonly removed: readonly RemovedHeard[];
}

export const REMOVE_HEARD: StoredEntry<HeardRemoval> = {
  key: 'removeHeard',
  read: (text) => {
    const parsed = parsedOrNull(text) as { series?: unknown; removed?: unknown } | null;
    if (parsed === null || typeof parsed !== 'object') return { series: [], removed: [] };
    return {
      series: Array.isArray(parsed.series)
        ? parsed.series.filter((name) => typeof name === 'string')
        : [],
      removed: Array.isArray(parsed.removed) ? parsed.removed.filter(isRemovedHeard) : [],
    };
  },
  write: (removal) => JSON.stringify(removal),
  refused: 'heard removal not stored',
};

function isRemovedHeard(value: unknown): value is RemovedHeard {
  const removed = value as RemovedHeard | null;
  return (
    typeof removed?.series === 'string' &&
    typeof removed.label === 'string' &&
    (removed.title === undefined || typeof removed.title === 'string') &&
    typeof removed.at === 'number'
  );
}

// Downloads: the finished ones are listed here; their files are in the download storage.

/** A finished download as it is listed. */
export interface StoredDownload {
  readonly id: string;
  /** The series it belongs to, as the Downloads sheet lists it. */
  readonly series: string;
  /** How messages name it, e.g. "session 3". */
  readonly label: string;
  /** The session's title, as the Downloads sheet shows it beside the label. */
  readonly title?: string;
  readonly urls: readonly string[];
  /** The list reply it belongs to, saved with it. */
  readonly listUrl?: string;
  /** A session's parts as the listening record names them (downloads of older versions lack it). */
  readonly parts?: readonly string[];
  readonly bytes: number;
}

/** A refused write is thrown: the download it would list then counts as failed. */
export const DOWNLOADS: StoredEntry<StoredDownload[]> = {
  key: 'downloads',
  read: (text) => {
    const parsed = parsedOrNull(text ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(isDownload) : [];
  },
  write: (records) => JSON.stringify(records),
};

function parsedOrNull(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function isDownload(value: unknown): value is StoredDownload {
  const record = value as StoredDownload | null;
  return (
    typeof record?.id === 'string' &&
    typeof record.series === 'string' &&
    typeof record.label === 'string' &&
    Array.isArray(record.urls) &&
    typeof record.bytes === 'number' &&
    (record.parts === undefined ||
      (Array.isArray(record.parts) && record.parts.every((part) => typeof part === 'string')))
  );
}

/**
 * The app's settings as signals, one per entry, read from the device once and written back on
 * every change: whatever a setting changes follows its signal, on every screen.
 */
export class DeviceSettings {
  private readonly values = new Map<StoredEntry<unknown>, WritableSignal<unknown>>();

  constructor(private readonly store: KeyValueStore) {}

  value<T>(entry: StoredEntry<T>): Signal<T> {
    return this.held(entry).asReadonly();
  }

  set<T>(entry: StoredEntry<T>, value: T): void {
    this.held(entry).set(value);
    writeStored(this.store, entry, value);
  }

  private held<T>(entry: StoredEntry<T>): WritableSignal<T> {
    let held = this.values.get(entry as StoredEntry<unknown>);
    if (!held) {
      held = signal(readStored(this.store, entry));
      this.values.set(entry as StoredEntry<unknown>, held);
    }
    return held as WritableSignal<T>;
  }
}

export const DEVICE_SETTINGS = new InjectionToken<DeviceSettings>('DeviceSettings', {
  providedIn: 'root',
  factory: () => new DeviceSettings(inject(KEY_VALUE_STORE)),
});
