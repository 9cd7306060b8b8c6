import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { DOWNLOAD_STORAGE } from '../platform/download-storage';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { DownloadItem, DownloadRecord, DownloadStatus, Downloads } from './downloads';

/** The app's one set of downloads, as signals for the screens and the Downloads sheet. */
@Injectable({ providedIn: 'root' })
export class DownloadService {
  private readonly storage = inject(DOWNLOAD_STORAGE);
  private readonly downloads = new Downloads(this.storage, inject(KEY_VALUE_STORE));
  /** Where the device cannot keep downloads (a page served without https), no control offers them. */
  readonly available = this.storage.available;
  private readonly version = signal(0);
  private readonly statuses = new Map<string, Signal<DownloadStatus>>();

  /** The finished downloads. */
  readonly finished: Signal<readonly DownloadRecord[]> = computed(() => {
    this.version();
    return this.downloads.finished();
  });

  constructor() {
    this.downloads.onChange = () => this.version.update((v) => v + 1);
    void this.downloads.check();
  }

  /** A download's status; a new value only when what it shows changes. */
  status(id: string): Signal<DownloadStatus> {
    let status = this.statuses.get(id);
    if (!status) {
      status = computed(
        () => {
          this.version();
          return this.downloads.status(id);
        },
        {
          equal: (a, b) =>
            a.state === b.state && a.percent === b.percent && a.message === b.message,
        },
      );
      this.statuses.set(id, status);
    }
    return status;
  }

  /** The control's tap: cancels a running download, removes a finished one, or starts it. */
  toggle(item: DownloadItem): void {
    void this.downloads.toggle(item);
  }

  removeSeries(series: string): void {
    void this.downloads.removeSeries(series);
  }
}
