import { KeptSeries } from '../data/stored-keys';
import { DownloadItem, DownloadRecord } from './downloads';

/** The caps a listener can set for a series kept, in bytes. */
export const KEEP_CAPS = [50e6, 100e6, 250e6, 500e6, 1e9] as const;

/** What the keeper needs of the downloads. */
export interface KeeperDownloads {
  finished(): readonly DownloadRecord[];
  download(item: DownloadItem, limit: number): Promise<void>;
}

/**
 * "Download new sessions" for the series a listener keeps: each list shown online that holds
 * sessions the series has not listed before downloads them, one after another, as long as the
 * series' downloads stay within the listener's cap.
 */
export class SeriesKeeper {
  constructor(
    private readonly downloads: KeeperDownloads,
    private readonly kept: () => Readonly<Record<string, KeptSeries>>,
    private readonly setKept: (kept: Readonly<Record<string, KeptSeries>>) => void,
    private readonly online: () => boolean = () => navigator.onLine,
  ) {}

  /** Keeps the series from now on: the sessions listed now count as known, not new. */
  keep(series: string, capBytes: number, listed: readonly DownloadItem[]): void {
    const known = this.kept()[series]?.known ?? listed.map((item) => item.id);
    this.setKept({ ...this.kept(), [series]: { capBytes, known } });
  }

  stop(series: string): void {
    const { [series]: _stopped, ...others } = this.kept();
    void _stopped;
    this.setKept(others);
  }

  /** The series' list was shown from the server: its new sessions are downloaded. */
  async listShown(series: string, listed: readonly DownloadItem[]): Promise<void> {
    const kept = this.kept()[series];
    if (!kept || !this.online()) return;
    const known = new Set(kept.known);
    const fresh = listed.filter((item) => !known.has(item.id));
    if (fresh.length === 0) return;
    this.setKept({
      ...this.kept(),
      [series]: { ...kept, known: [...kept.known, ...fresh.map((item) => item.id)] },
    });
    for (const item of fresh) {
      const used = this.downloads
        .finished()
        .filter((record) => record.series === series)
        .reduce((sum, record) => sum + record.bytes, 0);
      await this.downloads.download(item, kept.capBytes - used);
    }
  }
}
