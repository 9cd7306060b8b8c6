/*
 * Runs `Downloads` against an in-memory server and device storage and a fake key-value store. Each
 * test takes a fresh set from `setUp`, bends the fake through its public fields, calls a method
 * and then compares the status, the stored files and the saved records. The two sample sessions
 * share one file, which is how the tests reach the rules on files with more than one holder. A
 * second `Downloads` over the same storage and store stands for the next start of the app. Tests
 * of "Undo" use fake timers, since the files go after `UNDO_MS`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../platform/http-transport';
import { DownloadStorage, StorageSpace } from '../platform/download-storage';
import { FakeStore } from '../player/testing/fake-roles';
import { DOWNLOADS } from '../data/stored-keys';
import { DownloadItem, Downloads, UNDO_MS } from './downloads';

/** A server of files by URL and a device's download storage, both in memory. */
class FakeDownloadStorage implements DownloadStorage {
  readonly available = true;
  /**
   * File sizes in bytes by URL. Deleting an entry makes the size request fail as a 404 would.
   */
  readonly server = new Map<string, number>();
  /**
   * Keys keep the order in which files were stored, so a test can compare them directly with a
   * session's `urls`.
   */
  readonly stored = new Map<string, Blob>();
  /**
   * Stays as set: storing files does not raise `usage`, so a test for lack of space sets both
   * numbers itself.
   */
  space_: StorageSpace | null = { usage: 0, quota: 10_000_000 };
  persistCalls = 0;
  /** What persist() answers; `never` stands for a browser that waits on a question to the listener. */
  persistAnswer: 'granted' | 'never' = 'granted';
  /** Files whose fetch fails; whose store is refused for want of room; whose fetch waits. */
  readonly failing = new Set<string>();
  /**
   * Fetching such a file works and storing it throws, so the failure comes after the bytes have
   * arrived.
   */
  readonly overQuota = new Set<string>();
  /**
   * A waiting fetch leaves its resume function here. The key tells a test that the fetch has got
   * that far, and calling the function lets it go on.
   */
  readonly held = new Map<string, () => void>();
  /**
   * The URL whose fetch stops half-way; set it before the download starts.
   */
  holdNext: string | null = null;

  async sizeOf(url: string): Promise<number | null> {
    if (!this.server.has(url)) throw new HttpFailure('the server answered 404');
    return this.server.get(url)!;
  }

  /**
   * Reports half the size, waits if told to, then reports the full size, so each file gives
   * progress at two points.
   */
  async fetchFile(
    url: string,
    signal: AbortSignal,
    onBytes: (received: number) => void,
  ): Promise<Blob> {
    const size = this.server.get(url);
    if (size === undefined || this.failing.has(url)) throw new HttpFailure('no connection');
    onBytes(size / 2);
    if (this.holdNext === url) {
      // Ends in one of two ways: the test calls the kept function, or an abort rejects with the
      // signal's reason. Without the abort listener a cancelled download would wait here for good.
      await new Promise<void>((resume, fail) => {
        this.held.set(url, resume);
        signal.addEventListener('abort', () => fail(signal.reason));
      });
    }
    onBytes(size);
    // The blob must really have the server's size, because `Downloads` adds up `file.size` for its
    // progress and for the saved `bytes`.
    return new Blob([new Uint8Array(size)], { type: 'audio/mpeg' });
  }

  async store(url: string, file: Blob): Promise<void> {
    // `Downloads` knows this failure by its name, so the second argument is what leads to the "Not
    // enough space" message.
    if (this.overQuota.has(url)) throw new DOMException('full', 'QuotaExceededError');
    this.stored.set(url, file);
  }

  async remove(url: string): Promise<void> {
    this.stored.delete(url);
  }

  /** List replies the server gives, by URL; those kept on the device. */
  readonly listServer = new Map<string, string>();
  readonly lists = new Map<string, string>();

  /**
   * Keeps the body only after `good` has accepted the reply, so a refused list leaves nothing in
   * `lists`. The text of the error shows up in the brackets of the status message.
   */
  async keepList(
    url: string,
    _signal: AbortSignal,
    good: (reply: Response) => Promise<boolean>,
  ): Promise<void> {
    const body = this.listServer.get(url);
    if (body === undefined) throw new HttpFailure('no connection');
    if (!(await good(new Response(body)))) throw new HttpFailure('the list could not be fetched');
    this.lists.set(url, body);
  }

  async storedUrls(): Promise<string[]> {
    return [...this.stored.keys()];
  }

  async space(): Promise<StorageSpace | null> {
    return this.space_;
  }

  persist(): Promise<boolean> {
    this.persistCalls++;
    // A promise that never settles plays a question left unanswered.
    return this.persistAnswer === 'never' ? new Promise(() => undefined) : Promise.resolve(true);
  }
}

const LIST = 'http://s.test/api/getSession/2';
/**
 * Builds an item without `bytes`, which `Downloads` adds when it finishes. The label is in lower
 * case because it lands in the middle of messages.
 */
const session = (n: number, files: string[]): DownloadItem => ({
  id: `session:2:${n}`,
  series: 'Life in Medina',
  label: `session ${n}`,
  title: `title ${n}`,
  urls: files.map((f) => `http://s.test/audio/slice/${f}`),
  listUrl: LIST,
});
/**
 * With the sizes from `setUp` these files have 1000, 2000 and 3000 bytes, 6000 together; the
 * limits and messages below rest on that sum.
 */
const S1 = session(1, ['a.mp3', 'b.mp3', 'c.mp3']);
/**
 * Shares c.mp3 with the first session and adds d.mp3 with 4000 bytes.
 */
const S2 = session(2, ['c.mp3', 'd.mp3']);

function setUp() {
  const storage = new FakeDownloadStorage();
  // The Set drops the second c.mp3, so the index runs from 0 to 3. Without it c.mp3 would be set
  // twice and end at 4000, and the first session would no longer come to 6000.
  for (const [i, url] of [...new Set([...S1.urls, ...S2.urls])].entries())
    storage.server.set(url, 1000 * (i + 1));
  // Every sample item has a list URL, so without this reply each download would fail before its
  // first file.
  storage.listServer.set(LIST, '{"status":1,"audio":[]}');
  const store = new FakeStore();
  const downloads = new Downloads(storage, store);
  const percents: number[] = [];
  // Notes the percent of the first session at each change while it runs; changes in other states
  // add nothing.
  downloads.onChange = () => {
    const status = downloads.status(S1.id);
    if (status.state === 'downloading') percents.push(status.percent);
  };
  return { storage, store, downloads, percents };
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('Downloads', () => {
  it('stores every file, shows rising progress, and only then counts the session downloaded', async () => {
    const { storage, store, downloads, percents } = setUp();
    // Holding the last file gives the test a moment with two files stored and the session
    // unfinished.
    storage.holdNext = S1.urls[2];
    const done = downloads.download(S1);
    // The download passes several awaits before its third fetch, so the test waits for the fetch
    // to report itself.
    await vi.waitFor(() => expect(storage.held.has(S1.urls[2])).toBe(true));
    expect(downloads.status(S1.id).state).toBe('downloading');
    expect(storage.stored.size).toBe(2);
    expect(downloads.finished()).toEqual([]);

    storage.held.get(S1.urls[2])!();
    await done;
    expect(downloads.status(S1.id)).toMatchObject({ state: 'downloaded', percent: 100 });
    expect([...storage.stored.keys()]).toEqual(S1.urls);
    expect(storage.lists.get(LIST)).toBe('{"status":1,"audio":[]}');
    expect(percents.length).toBeGreaterThan(2);
    // The changes give 0, 8, 16, 33, 50, 75 and 99: for b.mp3, half-way is (1000 + 1000) / 6000,
    // cut down to 33. Sorting a copy shows that no step goes back.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // Progress is capped at 99, because the last bytes arrive before the session is recorded as
    // downloaded.
    expect(percents.at(-1)).toBeLessThan(100);
    expect(store.parsed(DOWNLOADS.key)).toEqual([{ ...S1, bytes: 6000 }]);
    expect(storage.persistCalls).toBe(1);
  });

  it('asks for persistent storage once, on the first download', async () => {
    const { storage, downloads } = setUp();
    await downloads.download(S1);
    await downloads.download(S2);
    expect(storage.persistCalls).toBe(1);
  });

  it('does not wait for the answer on persistent storage, which may never come', async () => {
    const { storage, downloads } = setUp();
    // If `download` awaited `persist()`, the next line would never finish and the test would time
    // out.
    storage.persistAnswer = 'never';
    await downloads.download(S1);
    expect(downloads.status(S1.id).state).toBe('downloaded');
    expect([...storage.stored.keys()]).toEqual(S1.urls);
  });

  it('keeps its finished downloads across runs of the app', async () => {
    const { storage, store, downloads } = setUp();
    await downloads.download(S1);
    // The constructor reads the saved records, so the state is there without a call of `check`.
    const later = new Downloads(storage, store);
    expect(later.status(S1.id).state).toBe('downloaded');
  });

  it('discarded: gone for good at once, but the files another download holds, with no Undo', async () => {
    const { storage, store, downloads } = setUp();
    await downloads.download(S1);
    await downloads.download(S2);
    // Takes a.mp3 and b.mp3 away without any timer; c.mp3 stays because the second session holds
    // it.
    await downloads.discard(S1.id, 'Download of session 1 removed: it was heard over a day ago.');
    expect(downloads.status(S1.id)).toEqual({
      state: 'none',
      percent: 0,
      message: 'Download of session 1 removed: it was heard over a day ago.',
      failed: false,
      undoable: false,
    });
    expect([...storage.stored.keys()].sort()).toEqual([...S2.urls].sort());
    expect(store.parsed(DOWNLOADS.key)).toEqual([expect.objectContaining({ id: S2.id })]);
  });

  it('forgets a finished download whose files were cleared away', async () => {
    const { storage, store, downloads } = setUp();
    await downloads.download(S1);
    // One missing file is enough for the whole record to be dropped.
    storage.stored.delete(S1.urls[1]);
    const later = new Downloads(storage, store);
    await later.check();
    expect(later.status(S1.id).state).toBe('none');
    expect(store.parsed(DOWNLOADS.key)).toEqual([]);
  });

  it('removes the files of a download that the end of the app cut short', async () => {
    const { storage, store, downloads } = setUp();
    await downloads.download(S1);
    // No record names this file, just as when the app ends between storing a file and saving the
    // record.
    storage.stored.set('http://s.test/audio/slice/cut-short.mp3', new Blob(['x']));
    await new Downloads(storage, store).check();
    expect([...storage.stored.keys()]).toEqual(S1.urls);
  });

  it('cancelled half-way: removes what it stored and says so', async () => {
    const { storage, downloads } = setUp();
    storage.holdNext = S1.urls[1];
    // `toggle` returns the promise of the whole download here. The second `toggle` cancels and
    // resolves at once, so the test must await `done` to see the files cleared away.
    const done = downloads.toggle(S1);
    await vi.waitFor(() => expect(storage.held.has(S1.urls[1])).toBe(true));
    expect(storage.stored.size).toBe(1);

    await downloads.toggle(S1);
    await done;
    expect(storage.stored.size).toBe(0);
    expect(downloads.status(S1.id)).toEqual({
      state: 'none',
      percent: 0,
      message: 'Download of session 1 cancelled; nothing was kept.',
      failed: false,
      undoable: false,
    });
  });

  // The rows fail at different steps. The missing file and the bad list stop the download before
  // any fetch; the other two strike at the third file, when two are already stored and have to be
  // taken away again.
  it.each([
    [
      'a file that cannot be fetched',
      (s: FakeDownloadStorage) => s.failing.add(S1.urls[2]),
      'Download of session 1 failed (no connection); nothing was kept.',
    ],
    [
      'a file the device has no room for',
      (s: FakeDownloadStorage) => s.overQuota.add(S1.urls[2]),
      'Not enough space for session 1; nothing was kept.',
    ],
    [
      'a file the server does not have',
      (s: FakeDownloadStorage) => s.server.delete(S1.urls[1]),
      'Download of session 1 failed (the server answered 404); nothing was kept.',
    ],
    [
      'a list reply whose status is not 1',
      (s: FakeDownloadStorage) => s.listServer.set(LIST, '{"status":0}'),
      'Download of session 1 failed (the list could not be fetched); nothing was kept.',
    ],
  ])(
    'fails on %s: nothing stays stored, the session is not downloaded',
    async (_what, breakIt, message) => {
      const { storage, store, downloads } = setUp();
      breakIt(storage);
      await downloads.download(S1);
      expect(storage.stored.size).toBe(0);
      expect(downloads.status(S1.id)).toEqual({
        state: 'none',
        percent: 0,
        message,
        failed: true,
        undoable: false,
      });
      // Null and not an empty list: records are saved after the last file is stored, so a failed
      // first try never writes the key.
      expect(store.get(DOWNLOADS.key)).toBeNull();
    },
  );

  it('a download over the limit it is given fetches nothing, and says so as no failure', async () => {
    const { storage, downloads } = setUp();
    const fetchFile = vi.spyOn(storage, 'fetchFile');
    // One byte below the 6000 needed. The same download with a limit of exactly 6000 goes through
    // below, so the limit itself still fits.
    await downloads.download(S1, 5999);
    expect(fetchFile).not.toHaveBeenCalled();
    expect(downloads.status(S1.id)).toMatchObject({
      state: 'none',
      message: 'Not downloaded: session 1 does not fit in the space set for this series.',
      failed: false,
    });
    await downloads.download(S1, 6000);
    expect(downloads.status(S1.id).state).toBe('downloaded');
  });

  it('refuses before fetching anything when the files would not fit', async () => {
    const { storage, downloads } = setUp();
    // Leaves 4000 bytes free against 6000 needed, which the message gives as 4 KB and 6 KB.
    storage.space_ = { usage: 9_000_000, quota: 9_004_000 };
    const fetchFile = vi.spyOn(storage, 'fetchFile');
    await downloads.download(S1);
    expect(fetchFile).not.toHaveBeenCalled();
    expect(downloads.status(S1.id).message).toBe(
      'Not enough space for session 1: it needs 6 KB, 4 KB is free.',
    );
  });

  it('a new try clears the last message; a tap on a downloaded session removes it', async () => {
    const { storage, downloads } = setUp();
    storage.failing.add(S1.urls[0]);
    await downloads.download(S1);
    // Without this the second try would fail on the same file.
    storage.failing.clear();
    await downloads.toggle(S1);
    expect(downloads.status(S1.id)).toMatchObject({ state: 'downloaded', message: null });
    await downloads.toggle(S1);
    expect(downloads.status(S1.id).state).toBe('none');
  });

  it('keeps a file that another download still holds', async () => {
    const { storage, downloads } = setUp();
    await downloads.download(S1);
    await downloads.download(S2);
    // Four and not five: c.mp3 was fetched once and serves both sessions.
    expect(storage.stored.size).toBe(4);
    // Has to come before `remove`, so that the timer set there is a fake one. The async way of
    // advancing also lets the file removals that follow the timer run.
    vi.useFakeTimers();
    await downloads.remove(S1.id);
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    expect([...storage.stored.keys()].sort()).toEqual([...S2.urls].sort());
    await downloads.remove(S2.id);
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    expect(storage.stored.size).toBe(0);
  });

  describe('removing', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Checks both sides of the deadline: all three files are there one millisecond before it and
    // gone at it, while the saved record goes at once.
    it('counts at once, says so neutrally, and takes the files once the time for Undo is over', async () => {
      const { storage, store, downloads } = setUp();
      await downloads.download(S1);
      await downloads.remove(S1.id);
      expect(downloads.status(S1.id)).toEqual({
        state: 'none',
        percent: 0,
        message: 'Download of session 1 removed.',
        failed: false,
        undoable: true,
      });
      expect(store.parsed(DOWNLOADS.key)).toEqual([]);
      await vi.advanceTimersByTimeAsync(UNDO_MS - 1);
      expect(storage.stored.size).toBe(3);
      await vi.advanceTimersByTimeAsync(1);
      expect(storage.stored.size).toBe(0);
      expect(downloads.status(S1.id)).toMatchObject({ message: null, undoable: false });
    });

    // Both ways end in `undo`, since `download` hands over to it when the item still waits out its
    // removal.
    it.each([
      ['Undo', (d: Downloads) => d.undo(S1.id)],
      ['a new download of it', (d: Downloads) => d.download(S1)],
    ])('%s brings it back from the stored files, fetching nothing', async (_what, bringBack) => {
      const { storage, store, downloads } = setUp();
      await downloads.download(S1);
      await downloads.remove(S1.id);
      // Set up after the first download, so it counts only fetches made while bringing the session
      // back.
      const fetchFile = vi.spyOn(storage, 'fetchFile');
      await bringBack(downloads);
      expect(fetchFile).not.toHaveBeenCalled();
      expect(downloads.status(S1.id)).toMatchObject({ state: 'downloaded', undoable: false });
      expect(store.parsed(DOWNLOADS.key)).toEqual([{ ...S1, bytes: 6000 }]);
      // Goes past the old deadline to show that the removal's timer no longer takes the files.
      await vi.advanceTimersByTimeAsync(UNDO_MS);
      expect([...storage.stored.keys()]).toEqual(S1.urls);
    });

    it('the app ended before the time for Undo was over: the next start takes the files', async () => {
      const { storage, store, downloads } = setUp();
      await downloads.download(S1);
      await downloads.remove(S1.id);
      // The new instance knows nothing of the pending removal. It finds three files that no saved
      // record holds and clears them; the fake clock is not moved, so the first instance's timer
      // plays no part.
      await new Downloads(storage, store).check();
      expect(storage.stored.size).toBe(0);
    });
  });

  it('a failed download leaves the files of a finished one it shares', async () => {
    const { storage, downloads } = setUp();
    await downloads.download(S1);
    // The second session needs to fetch d.mp3 alone, as c.mp3 is already held, so this failure
    // leaves it with nothing of its own to clear away.
    storage.failing.add(S2.urls[1]);
    await downloads.download(S2);
    expect([...storage.stored.keys()]).toEqual(S1.urls);
    expect(downloads.status(S1.id).state).toBe('downloaded');
  });

  it('removes every download at once, and one Undo brings them all back', async () => {
    vi.useFakeTimers();
    const { storage, downloads } = setUp();
    await downloads.download(S1);
    await downloads.download(S2);
    await downloads.removeAll();
    expect(downloads.finished()).toEqual([]);
    expect(downloads.undoable().map((r) => r.id)).toEqual([S1.id, S2.id]);
    await downloads.undoAll();
    expect(downloads.finished().map((r) => r.id)).toEqual([S1.id, S2.id]);
    // Removes again after the undo, to show that restored downloads can be removed like others and
    // that their files then go in the usual time.
    await downloads.removeAll();
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    expect(storage.stored.size).toBe(0);
    vi.useRealTimers();
  });
});
