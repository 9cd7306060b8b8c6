import { DOWNLOADS, StoredDownload, readStored, writeStored } from '../data/stored-keys';
import { DownloadStorage } from '../platform/download-storage';
import { KeyValueStore } from '../platform/key-value-store';
import { log } from '../platform/log';
import { isGoodListReply } from '../data/list-replies';

export type DownloadState = 'none' | 'downloading' | 'downloaded';

/** What a download control shows. */
export interface DownloadStatus {
  readonly state: DownloadState;
  /** 0 to 100 while downloading. */
  readonly percent: number;
  /** Why the last try did not end downloaded, in one line; null when there is nothing to say. */
  readonly message: string | null;
  /** Whether the message tells of a real failure (a cancel or a removal is no failure). */
  readonly failed: boolean;
  /** Just removed: "Undo" brings it back, files and all, for `UNDO_MS`. */
  readonly undoable: boolean;
}

/** Something the listener can download: a session, or a screen's whole list; stored with its size. */
export type DownloadItem = Omit<StoredDownload, 'bytes'>;

/** A finished download. */
export type DownloadRecord = StoredDownload;

/** How long a removed download can be brought back before its files go. */
export const UNDO_MS = 6000;

const NONE: DownloadStatus = {
  state: 'none',
  percent: 0,
  message: null,
  failed: false,
  undoable: false,
};
const DONE: DownloadStatus = { ...NONE, state: 'downloaded', percent: 100 };

/** What the last try or removal left to say. */
interface Note {
  readonly text: string;
  readonly failed: boolean;
}

/** A removed download whose files wait out the time for "Undo". */
interface Removal {
  readonly record: DownloadRecord;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** More than the space the listener set aside for the series. */
class OverLimit extends Error {
  constructor() {
    super('over the space set for the series');
  }
}

class NotEnoughSpace extends Error {
  constructor(
    readonly needed: number,
    readonly free: number,
  ) {
    super('not enough space');
  }
}

interface Running {
  readonly item: DownloadItem;
  readonly abort: AbortController;
  percent: number;
}

/**
 * The app's downloads: which are finished, which run and how far, and why the last try of each
 * failed. A download belongs to the app, not to the screen that started it, so it goes on when the
 * screen is left and shows its state again when the screen is opened. Nothing counts as downloaded
 * before every file is stored, and a failed or cancelled try takes away whatever it stored.
 */
export class Downloads {
  /** Told of every change of a status or of the list of finished downloads. */
  onChange: () => void = () => undefined;

  private readonly records = new Map<string, DownloadRecord>();
  private readonly running = new Map<string, Running>();
  private readonly messages = new Map<string, Note>();
  private readonly removals = new Map<string, Removal>();
  private askedToPersist = false;

  constructor(
    private readonly storage: DownloadStorage,
    private readonly store: KeyValueStore,
  ) {
    for (const record of readStored(store, DOWNLOADS)) this.records.set(record.id, record);
  }

  status(id: string): DownloadStatus {
    const running = this.running.get(id);
    if (running) return { ...NONE, state: 'downloading', percent: running.percent };
    if (this.records.has(id)) return DONE;
    const note = this.messages.get(id);
    const undoable = this.removals.has(id);
    return note || undoable
      ? { ...NONE, message: note?.text ?? null, failed: note?.failed ?? false, undoable }
      : NONE;
  }

  /** The downloads running now, with how far each has come (0 to 100). */
  runningNow(): { item: DownloadItem; percent: number }[] {
    return [...this.running.values()].map(({ item, percent }) => ({ item, percent }));
  }

  /** Removed downloads that "Undo" can still bring back, the latest last. */
  undoable(): DownloadRecord[] {
    return [...this.removals.values()].map((removal) => removal.record);
  }

  finished(): DownloadRecord[] {
    return [...this.records.values()];
  }

  /**
   * Forgets finished downloads whose files are gone (as when the browser's site data was cleared),
   * and removes files no download holds (left by one that the app's end cut short).
   */
  async check(): Promise<void> {
    const stored = new Set(await this.storage.storedUrls());
    for (const url of stored)
      if (!this.held(url, '')) await this.storage.remove(url).catch(() => undefined);
    let dropped = false;
    for (const record of this.records.values()) {
      if (record.urls.every((url) => stored.has(url))) continue;
      this.records.delete(record.id);
      dropped = true;
    }
    if (dropped) {
      this.saveRecords();
      this.onChange();
    }
  }

  /** Downloading, downloaded, or neither: the tap cancels, removes, or starts. */
  toggle(item: DownloadItem): Promise<void> {
    if (this.running.has(item.id)) {
      this.cancel(item.id);
      return Promise.resolve();
    }
    return this.records.has(item.id) ? this.remove(item.id) : this.download(item);
  }

  /** Downloads the item; one that needs more than `limit` bytes is not fetched. */
  async download(item: DownloadItem, limit = Infinity): Promise<void> {
    if (this.running.has(item.id) || this.records.has(item.id)) return;
    // Its files are still there.
    if (this.removals.has(item.id)) return this.undo(item.id);
    const run: Running = { item, abort: new AbortController(), percent: 0 };
    const signal = run.abort.signal;
    this.running.set(item.id, run);
    this.messages.delete(item.id);
    this.onChange();
    const stored: string[] = [];
    try {
      if (!this.askedToPersist) {
        this.askedToPersist = true;
        // Not awaited: Firefox answers only once the listener has answered its own question,
        // which may be never, and the files are worth storing either way.
        void this.storage.persist().then(
          (persisted) => log('storage persisted', persisted),
          () => log('storage persisted', false),
        );
      }
      const urls = [...new Set(item.urls)];
      // Files another download holds are stored already.
      const missing = urls.filter((url) => !this.held(url, item.id));
      const [sizes] = await Promise.all([
        Promise.all(missing.map((url) => this.storage.sizeOf(url, signal))),
        item.listUrl ? this.storage.keepList(item.listUrl, signal, isGoodListReply) : undefined,
      ]);
      const needed = sizes.reduce<number>((sum, size) => sum + (size ?? 0), 0);
      if (needed > limit) throw new OverLimit();
      const space = await this.storage.space();
      if (space && needed > space.quota - space.usage)
        throw new NotEnoughSpace(needed, Math.max(0, space.quota - space.usage));
      let received = 0;
      for (const [index, url] of missing.entries()) {
        const file = await this.storage.fetchFile(url, signal, (bytes) =>
          this.progressed(run, needed > 0 ? (received + bytes) / needed : index / missing.length),
        );
        signal.throwIfAborted();
        await this.storage.store(url, file);
        stored.push(url);
        received += file.size;
        this.progressed(run, needed > 0 ? received / needed : (index + 1) / missing.length);
        signal.throwIfAborted();
      }
      const bytes =
        received +
        urls
          .filter((url) => !missing.includes(url))
          .reduce((sum, url) => sum + this.sizeHeld(url), 0);
      this.records.set(item.id, { ...item, urls, bytes });
      this.saveRecords();
      log('downloaded', item.id);
    } catch (failure) {
      this.records.delete(item.id);
      await this.removeFiles(stored, item.id);
      log('download failed', `${item.id}: ${String(failure)}`);
      this.messages.set(item.id, {
        text: messageFor(failure, item.label, signal.aborted),
        failed: !signal.aborted && !(failure instanceof OverLimit),
      });
    } finally {
      this.running.delete(item.id);
      this.onChange();
    }
  }

  cancel(id: string): void {
    this.running.get(id)?.abort.abort();
  }

  /**
   * Counts the download removed at once; its files go once "Undo" has had its time (or at the
   * next start, by `check`, when the app ends before).
   */
  remove(id: string): Promise<void> {
    this.cancel(id);
    const record = this.records.get(id);
    if (!record) return Promise.resolve();
    this.records.delete(id);
    this.saveRecords();
    this.messages.set(id, { text: `Download of ${record.label} removed.`, failed: false });
    this.forgetRemoval(id);
    this.removals.set(id, { record, timer: setTimeout(() => void this.purge(id), UNDO_MS) });
    this.onChange();
    return Promise.resolve();
  }

  /**
   * Removes a finished download for good, files and all, with `note` as what its control says:
   * for one the app removes by itself, where an "Undo" that nobody sees would only keep the files.
   */
  async discard(id: string, note: string): Promise<void> {
    const record = this.records.get(id);
    if (!record || this.running.has(id)) return;
    this.records.delete(id);
    this.saveRecords();
    this.messages.set(id, { text: note, failed: false });
    this.onChange();
    await this.removeFiles(record.urls, id);
    log('download removed', id);
  }

  /** Brings back a download removed a moment ago, from the files still stored. */
  undo(id: string): Promise<void> {
    const removal = this.removals.get(id);
    if (!removal) return Promise.resolve();
    this.forgetRemoval(id);
    this.messages.delete(id);
    this.records.set(id, removal.record);
    this.saveRecords();
    this.onChange();
    return Promise.resolve();
  }

  /** The time for "Undo" is over: the files go, but those another download holds. */
  private async purge(id: string): Promise<void> {
    const removal = this.removals.get(id);
    if (!removal) return;
    this.removals.delete(id);
    this.messages.delete(id);
    this.onChange();
    await this.removeFiles(removal.record.urls, id);
  }

  private forgetRemoval(id: string): void {
    const removal = this.removals.get(id);
    if (removal) clearTimeout(removal.timer);
    this.removals.delete(id);
  }

  /** Removes every finished download, all of them brought back by one `undoAll`. */
  async removeAll(): Promise<void> {
    for (const record of this.finished()) await this.remove(record.id);
  }

  async undoAll(): Promise<void> {
    for (const record of this.undoable()) await this.undo(record.id);
  }

  private progressed(run: Running, fraction: number): void {
    const percent = Math.min(99, Math.floor(fraction * 100));
    if (percent === run.percent) return;
    run.percent = percent;
    this.onChange();
  }

  /** Whether a download other than `except`, finished, running or undoable, holds the file. */
  private held(url: string, except: string): boolean {
    for (const record of this.records.values())
      if (record.id !== except && record.urls.includes(url)) return true;
    for (const { record } of this.removals.values())
      if (record.id !== except && record.urls.includes(url)) return true;
    for (const run of this.running.values())
      if (run.item.id !== except && run.item.urls.includes(url)) return true;
    return false;
  }

  /** A share of a finished download's size for a file it holds. */
  private sizeHeld(url: string): number {
    for (const record of this.records.values())
      if (record.urls.includes(url)) return record.bytes / record.urls.length;
    return 0;
  }

  private async removeFiles(urls: readonly string[], owner: string): Promise<void> {
    for (const url of urls) {
      if (this.held(url, owner)) continue;
      await this.storage.remove(url).catch((err: unknown) => log('download not removed', err));
    }
  }

  private saveRecords(): void {
    writeStored(this.store, DOWNLOADS, this.finished());
  }
}

/** A size for people: "840 KB", "1.2 MB", "10.7 GB". */
export function formatSize(bytes: number): string {
  if (bytes < 1000 * 1000) return `${Math.max(0, Math.round(bytes / 1000))} KB`;
  if (bytes < 1000 * 1000 * 1000) return `${(bytes / (1000 * 1000)).toFixed(1)} MB`;
  return `${(bytes / (1000 * 1000 * 1000)).toFixed(1)} GB`;
}

function messageFor(failure: unknown, label: string, cancelled: boolean): string {
  if (cancelled) return `Download of ${label} cancelled; nothing was kept.`;
  if (failure instanceof OverLimit)
    return `Not downloaded: ${label} does not fit in the space set for this series.`;
  if (failure instanceof NotEnoughSpace) {
    return `Not enough space for ${label}: it needs ${formatSize(failure.needed)}, ${formatSize(failure.free)} is free.`;
  }
  if (isQuotaError(failure)) return `Not enough space for ${label}; nothing was kept.`;
  const reason =
    failure instanceof Error && failure.name === 'HttpFailure'
      ? failure.message
      : 'it could not be fetched';
  return `Download of ${label} failed (${reason}); nothing was kept.`;
}

function isQuotaError(failure: unknown): boolean {
  return (failure as { name?: unknown } | null)?.name === 'QuotaExceededError';
}
