import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { DOWNLOAD_STORAGE, StorageSpace } from '../platform/download-storage';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { log } from '../platform/log';
import {
  DEVICE_SETTINGS,
  KEPT_SERIES,
  KeptSeries,
  REMOVE_HEARD,
  RemovedHeard,
} from '../data/stored-keys';
import { LISTENING_RECORD } from '../player/listening-record';
import { DownloadItem, DownloadRecord, DownloadStatus, Downloads } from './downloads';
import { HeardRemover } from './heard-remover';
import { SeriesKeeper } from './series-keeper';

/** The app's one set of downloads, as signals for the screens and the Downloads sheet. */
@Injectable({ providedIn: 'root' })
export class DownloadService {
  private readonly storage = inject(DOWNLOAD_STORAGE);
  private readonly downloads = new Downloads(this.storage, inject(KEY_VALUE_STORE));
  /** Where the device cannot keep downloads (a page served without https), no control offers them. */
  readonly available = this.storage.available;
  private readonly version = signal(0);

  /** The finished downloads. */
  readonly finished: Signal<readonly DownloadRecord[]> = computed(() => {
    this.version();
    return this.downloads.finished();
  });
  /** Every file a finished download holds. */
  private readonly held = computed(() => new Set(this.finished().flatMap((record) => record.urls)));

  /** The downloads running now, with their progress. */
  readonly running = computed(() => {
    this.version();
    return this.downloads.runningNow();
  });
  /** Downloads just removed, that "Undo" still brings back. */
  readonly undoable: Signal<readonly DownloadRecord[]> = computed(() => {
    this.version();
    return this.downloads.undoable();
  });

  private readonly settings = inject(DEVICE_SETTINGS);
  /** The series whose new sessions download by themselves. */
  readonly kept: Signal<Readonly<Record<string, KeptSeries>>> = this.settings.value(KEPT_SERIES);
  private readonly keeper = new SeriesKeeper(
    this.downloads,
    () => this.kept(),
    (kept) => this.settings.set(KEPT_SERIES, kept),
  );

  private readonly removal = this.settings.value(REMOVE_HEARD);
  private readonly remover = new HeardRemover(
    this.downloads,
    inject(LISTENING_RECORD),
    () => this.removal(),
    (removal) => this.settings.set(REMOVE_HEARD, removal),
  );
  /** The downloads "Remove heard sessions" took lately, oldest first. */
  readonly heardRemoved: Signal<readonly RemovedHeard[]> = computed(() => this.removal().removed);

  constructor() {
    this.downloads.onChange = () => this.version.update((v) => v + 1);
    void this.downloads.check().then(() => this.removeHeard());
  }

  /** Whether "Remove heard sessions" is on for `series`. */
  removesHeard(series: string): boolean {
    return this.removal().series.includes(series);
  }

  setRemoveHeard(series: string, on: boolean): void {
    this.remover.set(series, on);
  }

  /** What each player screen says plays on it now (a part's key, or null). */
  private readonly playing = new Set<() => string | null>();

  /** A screen tells what plays on it, until the returned function is called. */
  tellPlaying(part: () => string | null): () => void {
    this.playing.add(part);
    return () => this.playing.delete(part);
  }

  /**
   * Removes the downloads of sessions heard over a day ago, of the series that ask for it, but
   * that of a part playing. A screen's `listed` sessions tell the parts of older downloads.
   */
  removeHeard(listed: readonly DownloadItem[] = []): void {
    if (!this.available) return;
    const playing = [...this.playing]
      .map((part) => part())
      .filter((key): key is string => key !== null);
    this.remover
      .check(playing, listed)
      .catch((err: unknown) => log('heard sessions not removed', err));
  }

  dismissHeardRemoved(): void {
    this.remover.dismiss();
  }

  /** Whether the file at `url` is downloaded, so that it plays with no connection. */
  holds(url: string): boolean {
    return this.held().has(url);
  }

  /**
   * A download's status; a new value only when what it shows changes. Not kept here: a screen
   * keeps it while it shows the download, so that nothing stays of every one it ever showed.
   */
  status(id: string): Signal<DownloadStatus> {
    return computed(
      () => {
        this.version();
        return this.downloads.status(id);
      },
      {
        equal: (a, b) =>
          a.state === b.state &&
          a.percent === b.percent &&
          a.message === b.message &&
          a.failed === b.failed &&
          a.undoable === b.undoable,
      },
    );
  }

  /** The control's tap: cancels a running download, removes a finished one, or starts it. */
  toggle(item: DownloadItem): void {
    void this.downloads.toggle(item);
  }

  cancel(id: string): void {
    this.downloads.cancel(id);
  }

  remove(id: string): void {
    void this.downloads.remove(id);
  }

  undo(id: string): void {
    void this.downloads.undo(id);
  }

  removeAll(): void {
    void this.downloads.removeAll();
  }

  undoAll(): void {
    void this.downloads.undoAll();
  }

  keepSeries(series: string, capBytes: number, listed: readonly DownloadItem[]): void {
    this.keeper.keep(series, capBytes, listed);
  }

  stopKeeping(series: string): void {
    this.keeper.stop(series);
  }

  /** A kept series' list, shown from the server: its new sessions download. */
  listShown(series: string, listed: readonly DownloadItem[]): void {
    void this.keeper.listShown(series, listed);
  }

  /** Used and free space on the device as the browser tells it; null where it does not. */
  space(): Promise<StorageSpace | null> {
    return this.storage.space().catch(() => null);
  }
}
