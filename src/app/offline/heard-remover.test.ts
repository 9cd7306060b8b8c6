/*
 * Tests the removal of heard downloads with a clock moved by hand, the downloads in an array and
 * the removal state in a local variable. `setUp` joins these to a ListeningRecord: `hear` writes
 * to the record, and `check` reads from it when the last part was heard. Record and remover share
 * the one clock, which moves only through `clock.advance`, so ages can be tested to the
 * millisecond. A series has to be turned on with `set` before `check` removes anything of it.
 */
import { describe, expect, it } from 'vitest';
import { HeardRemoval } from '../data/stored-keys';
import { ListeningRecord } from '../player/listening-record';
import { FakeStore } from '../player/testing/fake-roles';
import { DownloadItem, DownloadRecord } from './downloads';
import { HEARD_KEEP_MS, HeardRemover, REMOVALS_TOLD, RemoverDownloads } from './heard-remover';

const SERIES = 'Life in Medina';
const HOUR = 60 * 60 * 1000;

/** Session `n` of the series, of the parts s<n>1 and s<n>2. */
const session = (n: number, series = SERIES, withParts = true): DownloadRecord => ({
  id: `session:2:${n}`,
  series,
  label: `session ${n}`,
  title: `title ${n}`,
  urls: [`http://s.test/${n}a.mp3`, `http://s.test/${n}b.mp3`],
  parts: withParts ? [`s${n}1`, `s${n}2`] : undefined,
  bytes: 1000,
});

class FakeDownloads implements RemoverDownloads {
  readonly records: DownloadRecord[];
  constructor(records: readonly DownloadRecord[]) {
    // A copy, since `discard` splices this array: the last test still reads its own list of
    // sessions after they are removed.
    this.records = [...records];
  }
  readonly notes = new Map<string, string>();
  finished(): readonly DownloadRecord[] {
    return this.records;
  }
  async discard(id: string, note: string): Promise<void> {
    this.records.splice(
      this.records.findIndex((record) => record.id === id),
      1,
    );
    this.notes.set(id, note);
  }
  ids(): string[] {
    return this.records.map((record) => record.id);
  }
}

function setUp(records: DownloadRecord[]) {
  // The expected `at` of the second test is counted from this start of 10 h.
  let time = 10 * HOUR;
  const clock = { advance: (ms: number) => (time += ms) };
  const record = new ListeningRecord(new FakeStore(), () => time);
  const downloads = new FakeDownloads(records);
  let removal: HeardRemoval = { series: [], removed: [] };
  const remover = new HeardRemover(
    downloads,
    record,
    () => removal,
    (next) => (removal = next),
    () => time,
  );
  /** Every part of session `n` heard to its end now. */
  const hear = (n: number, parts = [1, 2]) => {
    for (const part of parts) record.played(`s${n}${part}`, 600, 600);
  };
  // `removal` is handed out as a function because the remover replaces the whole object; a plain
  // value would stay the empty first one.
  return { clock, record, downloads, remover, hear, removal: () => removal };
}

describe('HeardRemover', () => {
  it('removes nothing while off, which it is for every series at first', async () => {
    const { clock, downloads, remover, hear } = setUp([session(1)]);
    hear(1);
    // Well past the keeping time, so only the series being off can hold the download back.
    clock.advance(3 * HEARD_KEEP_MS);
    expect(remover.isOn(SERIES)).toBe(false);
    expect(await remover.check()).toEqual([]);
    expect(downloads.ids()).toEqual([session(1).id]);
  });

  it('removes a session a day after its last part was heard, not a moment before', async () => {
    const { clock, downloads, remover, hear, removal } = setUp([session(1), session(2)]);
    remover.set(SERIES, true);
    hear(1, [1]);
    // The parts are heard at 10 h and 15 h. Counted from the first, the session would be due at 34
    // h, and the empty check below would fail.
    clock.advance(5 * HOUR);
    hear(1, [2]); // the session is heard from now on
    clock.advance(HOUR);
    hear(2);
    // From 16 h to 1 ms before 39 h: session 1, complete at 15 h, is 1 ms short of its 24 h.
    clock.advance(HEARD_KEEP_MS - HOUR - 1);
    expect(await remover.check()).toEqual([]);
    expect(downloads.ids()).toEqual([session(1).id, session(2).id]);

    // At 39 h exactly session 1 is due, as the limit itself counts; session 2, heard at 16 h, is
    // 23 h old and stays.
    clock.advance(1);
    const removed = await remover.check();
    expect(removed.map((entry) => entry.label)).toEqual(['session 1']);
    expect(downloads.ids()).toEqual([session(2).id]);
    expect(downloads.notes.get(session(1).id)).toBe(
      'Download of session 1 removed: it was heard over a day ago.',
    );
    expect(removal().removed).toEqual([
      {
        series: SERIES,
        label: 'session 1',
        title: 'title 1',
        at: 10 * HOUR + 5 * HOUR + HEARD_KEEP_MS,
      },
    ]);
    // Clears only what is told: the series stays turned on.
    remover.dismiss();
    expect(removal()).toEqual({ series: [SERIES], removed: [] });
  });

  it('keeps a session with a part not heard, and one of another series', async () => {
    const { clock, downloads, remover, hear, record } = setUp([
      session(1),
      session(2),
      session(3, 'Life in Mecca'),
    ]);
    remover.set(SERIES, true);
    hear(1, [1]);
    record.played('s12', 300, 600); // half-way
    hear(2, [2]);
    // Heard in full and old enough, but its series was not turned on.
    hear(3);
    clock.advance(2 * HEARD_KEEP_MS);
    expect(await remover.check()).toEqual([]);
    expect(downloads.ids()).toHaveLength(3);
  });

  it('keeps the session that plays, and removes it at the next look once it does not', async () => {
    const { clock, downloads, remover, hear } = setUp([session(1)]);
    remover.set(SERIES, true);
    hear(1);
    clock.advance(HEARD_KEEP_MS);
    // One playing part, here the second, holds back the whole session.
    expect(await remover.check(['s12'])).toEqual([]);
    expect(downloads.ids()).toEqual([session(1).id]);
    // The clock has not moved: the skipped session stayed due, so this check takes it.
    await remover.check([]);
    expect(downloads.ids()).toEqual([]);
  });

  it("takes the parts of a download stored without them from the screen's list", async () => {
    const { clock, downloads, remover, hear } = setUp([session(1, SERIES, false)]);
    remover.set(SERIES, true);
    hear(1);
    clock.advance(HEARD_KEEP_MS);
    // With neither stored nor listed parts there is no telling whether it was heard, so it is
    // kept.
    expect(await remover.check()).toEqual([]);
    // The listed session has the same id, by which `check` finds its parts s11 and s12.
    const { bytes: _size, ...listed } = session(1);
    void _size;
    await remover.check([], [listed satisfies DownloadItem]);
    expect(downloads.ids()).toEqual([]);
  });

  it('counts a session marked heard from the mark, and tells only the latest removals', async () => {
    // Twelve sessions with REMOVALS_TOLD at 10: all go in one check, and sessions 3 to 12 are
    // told.
    const many = Array.from({ length: REMOVALS_TOLD + 2 }, (_, index) => session(index + 1));
    const { clock, downloads, remover, record, removal } = setUp(many);
    remover.set(SERIES, true);
    remover.set('Life in Mecca', true);
    // Turning a series on again moves it to the end of the list and adds no second entry.
    remover.set(SERIES, true);
    expect(removal().series).toEqual(['Life in Mecca', SERIES]);
    record.mark(
      many.flatMap((entry) => entry.parts ?? []),
      true,
    );
    clock.advance(HEARD_KEEP_MS);
    await remover.check();
    expect(downloads.ids()).toEqual([]);
    expect(removal().removed.map((entry) => entry.label)).toEqual(
      many.slice(-REMOVALS_TOLD).map((entry) => entry.label),
    );
    remover.set(SERIES, false);
    expect(removal().series).toEqual(['Life in Mecca']);
  });
});
