/*
 * Tests which sessions of a kept series are downloaded and with what limit. The fake notes each
 * request before it accepts or refuses it, so `asked` shows what the keeper tried and `records`
 * what was stored. The keeper reads those records again before each request, so one download
 * lowers the limit of the next.
 */
import { describe, expect, it } from 'vitest';
import { KeptSeries } from '../data/stored-keys';
import { DownloadItem, DownloadRecord } from './downloads';
import { KeeperDownloads, SeriesKeeper } from './series-keeper';

const SERIES = 'Life in Medina';
const item = (n: number): DownloadItem => ({
  id: `session:2:${n}`,
  series: SERIES,
  label: `session ${n}`,
  urls: [`http://s.test/${n}.mp3`],
});

/** Downloads of 40 MB each, refused over the limit as the real ones are. */
class FakeDownloads implements KeeperDownloads {
  readonly records: DownloadRecord[] = [];
  readonly asked: { id: string; limit: number }[] = [];
  finished(): readonly DownloadRecord[] {
    return this.records;
  }
  async download(wanted: DownloadItem, limit: number): Promise<void> {
    this.asked.push({ id: wanted.id, limit });
    // A refusal adds no record and throws nothing, so the keeper goes on to the next session.
    if (40e6 <= limit) this.records.push({ ...wanted, bytes: 40e6 });
  }
}

function setUp(online = true) {
  let kept: Readonly<Record<string, KeptSeries>> = {};
  const downloads = new FakeDownloads();
  const keeper = new SeriesKeeper(
    downloads,
    () => kept,
    (next) => (kept = next),
    () => online,
  );
  return { downloads, keeper, kept: () => kept };
}

describe('SeriesKeeper', () => {
  it('downloads only the sessions listed after the series was kept, within its cap', async () => {
    const { downloads, keeper, kept } = setUp();
    keeper.keep(SERIES, 100e6, [item(1), item(2)]);
    await keeper.listShown(SERIES, [item(1), item(2)]);
    expect(downloads.asked).toEqual([]);

    await keeper.listShown(SERIES, [item(1), item(2), item(3), item(4), item(5)]);
    // The limit is the cap less what is stored: 100 MB, then 60, then 20. The last is under the 40
    // MB needed, so session 5 is asked for but not stored.
    expect(downloads.asked).toEqual([
      { id: item(3).id, limit: 100e6 },
      { id: item(4).id, limit: 60e6 },
      { id: item(5).id, limit: 20e6 },
    ]);
    expect(downloads.records.map((record) => record.id)).toEqual([item(3).id, item(4).id]);
    // Known now: not tried again on the next list.
    expect(kept()[SERIES].known).toHaveLength(5);
    await keeper.listShown(SERIES, [item(1), item(2), item(3), item(4), item(5)]);
    expect(downloads.asked).toHaveLength(3);
  });

  it.each([
    ['a series not kept', false, true],
    ['a kept series with no connection', true, false],
  ])('%s downloads nothing', async (_what, keep, online) => {
    const { downloads, keeper, kept } = setUp(online);
    if (keep) keeper.keep(SERIES, 100e6, [item(1)]);
    await keeper.listShown(SERIES, [item(1), item(2)]);
    expect(downloads.asked).toEqual([]);
    // Offline, session 2 is not noted as known, so it still counts as new at the next list shown
    // online.
    if (keep) expect(kept()[SERIES].known).toEqual([item(1).id]);
  });

  it('a new cap keeps what is known; stopping forgets the series', () => {
    const { keeper, kept } = setUp();
    keeper.keep(SERIES, 100e6, [item(1)]);
    // The list given here is ignored because the series already has known sessions: session 2
    // stays new.
    keeper.keep(SERIES, 500e6, [item(1), item(2)]);
    expect(kept()[SERIES]).toEqual({ capBytes: 500e6, known: [item(1).id] });
    keeper.stop(SERIES);
    expect(kept()).toEqual({});
  });
});
