import { InjectionToken, inject, signal } from '@angular/core';
import { LISTENING, StoredListeningEntry, readStored, writeStored } from '../data/stored-keys';
import { KEY_VALUE_STORE, KeyValueStore } from '../platform/key-value-store';
import { SessionGroup, Track, numberOf } from './track';

/** How many ids the record keeps; the ones played longest ago go first. */
export const LISTENING_LIMIT = 5000;
/** A part counts as heard once played to within this many seconds of its end. */
export const HEARD_WITHIN_SECONDS = 30;

/** Slices and whole tracks are numbered apart by the server: an id alone names neither. */
export type AudioKind = 'slice' | 'track';

/** What the record knows of one slice or track. */
export interface ListeningEntry {
  /** Whole seconds of the recording. */
  readonly position: number;
  /** Milliseconds since the epoch; 0 for an entry that was only marked, never played. */
  readonly playedAt: number;
  readonly heard: boolean;
  /** Milliseconds since the epoch at which it became heard; 0 while not heard. */
  readonly heardAt: number;
}

/** One session as its screen last listed it: its number as shown, and its parts in order. */
export interface OutlineSession {
  readonly session: string;
  readonly parts: readonly string[];
}

/** Where to pick a series up: a part (by its key) and the second to start from. */
export interface ContinuePoint {
  readonly key: string;
  readonly position: number;
}

/** The record's key of a slice or track; null for one without an id. */
export function audioKey(kind: AudioKind, id: unknown): string | null {
  const number = numberOf(id);
  return number === null ? null : `${kind === 'slice' ? 's' : 't'}${number}`;
}

/**
 * Played to the end, or to within its last thirty seconds. A part shorter than a minute needs
 * its second half: thirty seconds from the end of a twenty-second part would be its start.
 */
export function isHeard(position: number, duration: unknown): boolean {
  const length = numberOf(duration);
  if (length === null || length <= 0) return false;
  return position >= length - Math.min(HEARD_WITHIN_SECONDS, length / 2);
}

/**
 * The listener's own record, kept by slice and track id so that it outlives a series growing,
 * reordering or sharing its history key with another screen: how far each was played, when, and
 * whether it was heard. It also keeps each series' outline as last fetched, so that the menus can
 * tell the series' progress without fetching it.
 */
export class ListeningRecord {
  /** In the order last touched, oldest first: the bound drops from the front. */
  private readonly entries = new Map<string, ListeningEntry>();
  private readonly outlines = new Map<string, readonly OutlineSession[]>();
  private readonly changes = signal(0);
  private continueAsked: string | null = null;
  /** Read by whatever shows the record: it changes with every change of the record. */
  readonly version = this.changes.asReadonly();

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = () => Date.now(),
    private readonly limit = LISTENING_LIMIT,
  ) {
    this.read();
  }

  entry(key: string | null): ListeningEntry | null {
    return key === null ? null : (this.entries.get(key) ?? null);
  }

  heard(key: string | null): boolean {
    return this.entry(key)?.heard === true;
  }

  /** Playing has reached `position`; heard stays heard once reached (until marked otherwise). */
  played(key: string | null, position: number, duration: unknown): void {
    if (key === null || !Number.isFinite(position)) return;
    const seconds = Math.max(Math.floor(position), 0);
    const now = this.now();
    const was = this.entry(key);
    const heard = was?.heard === true || isHeard(seconds, duration);
    const heardAt = was?.heard ? was.heardAt : heard ? now : 0;
    this.put(key, { position: seconds, playedAt: now, heard, heardAt });
    this.changed();
  }

  /**
   * The listener's own say, on one session or a whole series: heard (positions kept, so that a
   * part marked heard half-way still shows where it was), or not heard, which also forgets the
   * position. A part heard before keeps the time it became heard.
   */
  mark(keys: readonly (string | null)[], heard: boolean): void {
    const now = this.now();
    for (const key of keys) {
      if (key === null) continue;
      const was = this.entry(key);
      const playedAt = was?.playedAt ?? 0;
      this.put(
        key,
        heard
          ? {
              position: was?.position ?? 0,
              playedAt,
              heard,
              heardAt: was?.heard ? was.heardAt : now,
            }
          : { position: 0, playedAt, heard, heardAt: 0 },
      );
    }
    this.changed();
  }

  /**
   * When the last of `keys` became heard; null unless every one of them is heard (and there is
   * at least one).
   */
  heardSince(keys: readonly string[]): number | null {
    let since = 0;
    for (const key of keys) {
      const entry = this.entries.get(key);
      if (!entry?.heard) return null;
      since = Math.max(since, entry.heardAt);
    }
    return keys.length > 0 ? since : null;
  }

  /** The series' sessions as its screen has just listed them; replaces the outline before. */
  setOutline(series: string, sessions: readonly OutlineSession[]): void {
    this.outlines.set(series, sessions);
    this.changed();
  }

  /** A menu asks the series' screen, about to open, to continue where it was left off. */
  askToContinue(series: string): void {
    this.continueAsked = series;
  }

  /** Whether `series` was asked to continue; the ask is used up. */
  takeContinueAsk(series: string): boolean {
    if (this.continueAsked !== series) return false;
    this.continueAsked = null;
    return true;
  }

  private changed(): void {
    this.changes.update((version) => version + 1);
  }

  outline(series: string): readonly OutlineSession[] | null {
    return this.outlines.get(series) ?? null;
  }

  /** The series of the outline that holds the part played last of all, with its point. */
  lastSeries(): { series: string; point: ContinuePoint } | null {
    let best: { series: string; point: ContinuePoint; at: number } | null = null;
    for (const series of this.outlines.keys()) {
      const point = this.continuePoint(series);
      const at = point ? this.lastPlayedIn(series)?.playedAt : undefined;
      if (point && at !== undefined && (!best || at > best.at)) best = { series, point, at };
    }
    return best && { series: best.series, point: best.point };
  }

  /**
   * Where to pick the series up: the part played last, from its position; once that part is heard,
   * the next part of the outline not yet heard, from its start. Null when nothing was played, or
   * everything after it is heard.
   */
  continuePoint(series: string): ContinuePoint | null {
    const last = this.lastPlayedIn(series);
    if (!last) return null;
    if (!last.heard) return last.position > 0 ? { key: last.key, position: last.position } : null;
    const parts = (this.outlines.get(series) ?? []).flatMap((session) => session.parts);
    const next = parts.slice(parts.indexOf(last.key) + 1).find((key) => !this.heard(key));
    return next ? { key: next, position: this.entry(next)?.position ?? 0 } : null;
  }

  /** The series' sessions heard (every part heard) out of all its sessions; null without outline. */
  seriesProgress(series: string): { heard: number; total: number } | null {
    const sessions = this.outlines.get(series);
    if (!sessions) return null;
    const heard = sessions.filter(
      (session) => session.parts.length > 0 && session.parts.every((key) => this.heard(key)),
    ).length;
    return { heard, total: sessions.length };
  }

  /** Writes the record; a store that the storage refuses is logged and the app goes on. */
  save(): void {
    writeStored(this.store, LISTENING, {
      entries: [...this.entries].map(([key, entry]): StoredListeningEntry => [
        key,
        entry.position,
        entry.playedAt,
        entry.heard,
        entry.heardAt,
      ]),
      series: Object.fromEntries(
        [...this.outlines].map(([name, sessions]) => [
          name,
          sessions.map((session) => [session.session, session.parts] as const),
        ]),
      ),
    });
  }

  private lastPlayedIn(series: string): (ListeningEntry & { key: string }) | null {
    let last: (ListeningEntry & { key: string }) | null = null;
    for (const session of this.outlines.get(series) ?? [])
      for (const key of session.parts) {
        const entry = this.entries.get(key);
        if (entry && entry.playedAt > 0 && (!last || entry.playedAt > last.playedAt))
          last = { ...entry, key };
      }
    return last;
  }

  private put(key: string, entry: ListeningEntry): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.limit) break;
      this.entries.delete(oldest);
    }
  }

  private read(): void {
    const { entries, series } = readStored(this.store, LISTENING);
    // A part heard in a list stored without the time counts from its last play, or from now.
    let now: number | null = null;
    for (const [key, position, playedAt, heard, heardAt = 0] of entries) {
      const since = heard ? heardAt || playedAt || (now ??= this.now()) : 0;
      this.put(key, { position, playedAt, heard, heardAt: since });
    }
    for (const [name, sessions] of Object.entries(series))
      this.outlines.set(
        name,
        sessions.map(([session, parts]) => ({ session, parts })),
      );
  }
}

/** A session's parts heard out of all, and how much of its length was played (0 to 1). */
export function sessionProgress(
  record: ListeningRecord,
  kind: AudioKind,
  parts: readonly Track[],
): { heard: number; total: number; played: number } {
  let heard = 0;
  let length = 0;
  let played = 0;
  for (const part of parts) {
    const entry = record.entry(audioKey(kind, part.id));
    const duration = Math.max(numberOf(part.duration) ?? 0, 0);
    length += duration;
    if (entry?.heard) heard++;
    played += entry?.heard ? duration : Math.min(entry?.position ?? 0, duration);
  }
  return { heard, total: parts.length, played: length > 0 ? played / length : 0 };
}

/** A session screen's outline: its cards in order, each with the keys of its slices. */
export function outlineOf(groups: readonly SessionGroup[]): OutlineSession[] {
  return groups.map((group) => ({
    session: String(group.session ?? ''),
    parts: group.audio
      .map((part) => audioKey('slice', part.id))
      .filter((key): key is string => key !== null),
  }));
}

/** The app's one record: every screen adds to the same one, so none writes over another's. */
export const LISTENING_RECORD = new InjectionToken<ListeningRecord>('ListeningRecord', {
  providedIn: 'root',
  factory: () => new ListeningRecord(inject(KEY_VALUE_STORE)),
});
