import { DOWNLOADS, StoredDownload, readStored, writeStored } from '../data/stored-keys';
import { DownloadStorage } from '../platform/download-storage';
import { KeyValueStore } from '../platform/key-value-store';
import { log } from '../platform/log';

export type DownloadState = 'none' | 'downloading' | 'downloaded';

/** What a download control shows. */
export interface DownloadStatus {
  readonly state: DownloadState;
  /** 0 to 100 while downloading. */
  readonly percent: number;
  /** Why the last try did not end downloaded, in one line; null when there is nothing to say. */
  readonly message: string | null;
}

/** Something the listener can download: a session, or a screen's whole list. */
export interface DownloadItem {
  readonly id: string;
  /** The series it belongs to, as the Downloads sheet lists it. */
  readonly series: string;
  /** How messages name it, e.g. "session 3". */
  readonly label: string;
  readonly urls: readonly string[];
}

/** A finished download. */
export interface DownloadRecord extends DownloadItem, StoredDownload {}

const NONE: DownloadStatus = { state: 'none', percent: 0, message: null };
const DONE: DownloadStatus = { state: 'downloaded', percent: 100, message: null };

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
  private readonly messages = new Map<string, string>();
  private askedToPersist = false;

  constructor(
    private readonly storage: DownloadStorage,
    private readonly store: KeyValueStore,
  ) {
    for (const record of readStored(store, DOWNLOADS)) this.records.set(record.id, record);
  }

  status(id: string): DownloadStatus {
    const running = this.running.get(id);
    if (running) return { state: 'downloading', percent: running.percent, message: null };
    if (this.records.has(id)) return DONE;
    const message = this.messages.get(id);
    return message ? { ...NONE, message } : NONE;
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

  async download(item: DownloadItem): Promise<void> {
    if (this.running.has(item.id) || this.records.has(item.id)) return;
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
      const sizes = await Promise.all(missing.map((url) => this.storage.sizeOf(url, signal)));
      const needed = sizes.reduce<number>((sum, size) => sum + (size ?? 0), 0);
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
      this.records.set(item.id, {
        id: item.id,
        series: item.series,
        label: item.label,
        urls,
        bytes,
      });
      this.saveRecords();
      log('downloaded', item.id);
    } catch (failure) {
      this.records.delete(item.id);
      await this.removeFiles(stored, item.id);
      const message = messageFor(failure, item.label, signal.aborted);
      log('download failed', `${item.id}: ${String(failure)}`);
      this.messages.set(item.id, message);
    } finally {
      this.running.delete(item.id);
      this.onChange();
    }
  }

  cancel(id: string): void {
    this.running.get(id)?.abort.abort();
  }

  async remove(id: string): Promise<void> {
    this.cancel(id);
    const record = this.records.get(id);
    if (!record) return;
    this.records.delete(id);
    this.saveRecords();
    this.messages.delete(id);
    this.onChange();
    await this.removeFiles(record.urls, id);
  }

  /** Removes every finished download of a series. */
  async removeSeries(series: string): Promise<void> {
    const ids = this.finished()
      .filter((record) => record.series === series)
      .map((record) => record.id);
    for (const id of ids) await this.remove(id);
  }

  private progressed(run: Running, fraction: number): void {
    const percent = Math.min(99, Math.floor(fraction * 100));
    if (percent === run.percent) return;
    run.percent = percent;
    this.onChange();
  }

  /** Whether a download other than `except`, finished or running, holds the file. */
  private held(url: string, except: string): boolean {
    for (const record of this.records.values())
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

/** A size for people: "840 KB", "1.2 MB". */
export function formatSize(bytes: number): string {
  if (bytes < 1000 * 1000) return `${Math.max(0, Math.round(bytes / 1000))} KB`;
  return `${(bytes / (1000 * 1000)).toFixed(1)} MB`;
}

function messageFor(failure: unknown, label: string, cancelled: boolean): string {
  if (cancelled) return `Download of ${label} cancelled; nothing was kept.`;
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
