import { HeardRemoval, RemovedHeard } from '../data/stored-keys';
import { DownloadItem, DownloadRecord } from './downloads';

/** How long a session's download stays once every part of it is heard. */
export const HEARD_KEEP_MS = 24 * 60 * 60 * 1000;
/** How often an open session screen looks for downloads due. */
export const HEARD_CHECK_MS = 10 * 60 * 1000;
/** How many of the removals the Downloads sheet can still tell. */
export const REMOVALS_TOLD = 10;

/** What the remover needs of the downloads. */
export interface RemoverDownloads {
  finished(): readonly DownloadRecord[];
  discard(id: string, note: string): Promise<void>;
}

/** What it needs of the listening record: when the last of some parts became heard. */
export interface HeardTimes {
  heardSince(keys: readonly string[]): number | null;
}

/**
 * "Remove heard sessions" for the series a listener turns it on for: a session's download goes a
 * day after its last part was heard, never while one of its parts plays, and never a session with
 * a part not heard.
 */
export class HeardRemover {
  /** A check runs: one more at the same time would find the same downloads due. */
  private checking = false;

  constructor(
    private readonly downloads: RemoverDownloads,
    private readonly record: HeardTimes,
    private readonly removal: () => HeardRemoval,
    private readonly setRemoval: (removal: HeardRemoval) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  isOn(series: string): boolean {
    return this.removal().series.includes(series);
  }

  set(series: string, on: boolean): void {
    const { series: names, removed } = this.removal();
    const others = names.filter((name) => name !== series);
    this.setRemoval({ series: on ? [...others, series] : others, removed });
  }

  /**
   * Removes the downloads due. `playing` are the parts that play now; `listed` are the sessions
   * a screen lists, whose parts stand in for those of a download stored without them.
   */
  async check(
    playing: readonly string[] = [],
    listed: readonly DownloadItem[] = [],
  ): Promise<RemovedHeard[]> {
    const on = new Set(this.removal().series);
    if (on.size === 0 || this.checking) return [];
    const listedParts = new Map(listed.map((item) => [item.id, item.parts]));
    const due: DownloadRecord[] = [];
    for (const record of this.downloads.finished()) {
      if (!on.has(record.series)) continue;
      const parts = record.parts ?? listedParts.get(record.id);
      if (!parts || parts.some((part) => playing.includes(part))) continue;
      const since = this.record.heardSince(parts);
      if (since !== null && this.now() - since >= HEARD_KEEP_MS) due.push(record);
    }
    if (due.length === 0) return [];
    const removed = due.map((record): RemovedHeard => ({
      series: record.series,
      label: record.label,
      title: record.title,
      at: this.now(),
    }));
    const { series, removed: before } = this.removal();
    this.setRemoval({ series, removed: [...before, ...removed].slice(-REMOVALS_TOLD) });
    this.checking = true;
    try {
      for (const record of due)
        await this.downloads.discard(
          record.id,
          `Download of ${record.label} removed: it was heard over a day ago.`,
        );
    } finally {
      this.checking = false;
    }
    return removed;
  }

  /** The listener has read what was removed. */
  dismiss(): void {
    this.setRemoval({ series: this.removal().series, removed: [] });
  }
}
