// The audio files of one folder, each opened once and kept open while it is
// unchanged. Only regular files inside the folder are opened, never through a
// symbolic link: the last step is opened with O_NOFOLLOW, and what was opened
// is then asked where it is (Linux: /proc/self/fd), so a folder on the way,
// or the audio folder itself, swapped for a link at any moment is refused,
// with no gap between a check and the open. Elsewhere each folder on the way
// is looked at before and after the open instead, which narrows that gap
// without closing it.
//
// A kept file is looked at again on every use, by calls that stay in the
// kernel (no trip through the thread pool): its descriptor must still be where
// it was opened (a file renamed over, removed, or in a folder moved away is
// not), and an lstat of its path must still find the same file (device, inode,
// size, times), which a file renamed into place (as the importer does),
// rewritten or reached through a swapped folder does not. Anything else is
// opened afresh through the checks above. A descriptor
// is shared by the replies reading it and closed once the last lets go of it
// after it was dropped (changed, pushed out by newer files, or the catalogue
// changed).
import {
  close,
  closeSync,
  constants,
  existsSync,
  fstat,
  lstat,
  lstatSync,
  open,
  readlinkSync,
  realpathSync,
  type Stats,
} from 'node:fs';
import { join } from 'node:path';

/** What the replies say about one version of a file. */
export interface AudioFile {
  size: number;
  /** Strong: the size and the modification time, as static file servers make it. */
  etag: string;
  lastModified: string;
  /** Last-Modified as a time in ms (whole seconds, as HTTP dates have them). */
  modifiedMs: number;
}

/** A file held open for one reply: read from `fd`, and `release` it once no read is under way. */
export interface OpenAudio {
  fd: number;
  file: AudioFile;
  /** This opening of the file, unique in the process: what was read through it may be kept under it. */
  opening: number;
  /** Lets go of the descriptor; calling it again does nothing. */
  release(): void;
}

/** Files kept open per folder; the least recently used idle one is closed beyond this. */
export const KEPT_FILES = 64;

interface Kept {
  opening: number;
  name: string;
  path: string;
  /** Where the descriptor is while it is still in place (links resolved). */
  realPath: string;
  fd: number;
  file: AudioFile;
  dev: number;
  ino: number;
  mtimeMs: number;
  ctimeMs: number;
  /** Replies holding the descriptor. */
  users: number;
  /** No longer handed out; closed once `users` is 0. */
  dropped: boolean;
}

// O_NONBLOCK: opening a named pipe would otherwise wait for a writer.
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** Errors that mean "no such plain file here": not found, a symbolic link, a file in place of a folder. */
const NOT_THERE = new Set(['ENOENT', 'ELOOP', 'ENOTDIR', 'ENAMETOOLONG']);
/** Too many descriptors open: the kept ones that no reply uses are closed, and the open tried again. */
const TOO_MANY = new Set(['EMFILE', 'ENFILE']);

function openFd(path: string): Promise<number | null> {
  return new Promise((resolve, reject) => {
    open(path, OPEN_FLAGS, (err, fd) => {
      if (!err) resolve(fd);
      else if (NOT_THERE.has(err.code ?? '')) resolve(null);
      else reject(err);
    });
  });
}

function statFd(fd: number): Promise<Stats> {
  return new Promise((resolve, reject) =>
    fstat(fd, (err, stats) => (err ? reject(err) : resolve(stats))),
  );
}

function isPlainFolder(path: string): Promise<boolean> {
  return new Promise((resolve) =>
    lstat(path, (err, stats) => resolve(!err && stats.isDirectory())),
  );
}

function closeFd(fd: number): void {
  close(fd, () => {});
}

/** Where the kernel says each open descriptor is. */
const DESCRIPTORS = '/proc/self/fd';
const CAN_ASK_DESCRIPTORS = existsSync(DESCRIPTORS);

function openedPath(fd: number): string | null {
  try {
    return readlinkSync(`${DESCRIPTORS}/${fd}`);
  } catch {
    return null;
  }
}

/** The path's file now (not following a link as its last step), or null when there is none. */
function lookAt(path: string): Stats | null {
  try {
    return lstatSync(path, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

const sameFile = (a: Stats, b: Kept) =>
  a.ino === b.ino &&
  a.dev === b.dev &&
  a.size === b.file.size &&
  a.mtimeMs === b.mtimeMs &&
  a.ctimeMs === b.ctimeMs;

/** Openings so far in this process, every folder's. */
let openings = 0;

export class AudioFiles {
  /** By name, least recently used first. */
  private readonly kept = new Map<string, Kept>();
  /** Opens under way, so that replies asking at once share one. */
  private readonly opening = new Map<string, Promise<Kept | null>>();
  /** Moves with every clear, so that an open begun before it is not kept. */
  private generation = 0;
  /** The folder as it was when the server started, links resolved. */
  private readonly realRoot: string;

  constructor(
    private readonly root: string,
    private readonly limit = KEPT_FILES,
  ) {
    this.realRoot = existsSync(root) ? realpathSync(root) : root;
  }

  /** Every descriptor open now, kept or dropped and still in use. */
  private readonly descriptors = new Set<Kept>();

  /** How many descriptors are open now (for the tests). */
  get openCount(): number {
    return this.descriptors.size;
  }

  /**
   * The file under `name` (a checked relative name), open, or null when it is
   * no regular file reached without a symbolic link. Other failures (a file
   * that may not be read) are thrown.
   */
  async open(name: string): Promise<OpenAudio | null> {
    let kept = this.kept.get(name);
    if (kept) {
      if (this.unchanged(kept)) {
        // Most recently used: to the end of the map.
        this.kept.delete(name);
        this.kept.set(name, kept);
      } else {
        this.drop(kept);
        kept = undefined;
      }
    }
    if (!kept) {
      let opening = this.opening.get(name);
      if (!opening) {
        opening = this.openKept(name).finally(() => this.opening.delete(name));
        this.opening.set(name, opening);
      }
      const found = await opening;
      if (!found) return null;
      // Dropped and closed before this reply got it: open it again.
      if (!this.descriptors.has(found)) return this.open(name);
      kept = found;
    }
    const lent = this.lend(kept);
    this.trim(this.limit);
    return lent;
  }

  /**
   * Forgets every file: the catalogue has changed, or the server closes.
   * Descriptors in use close when their replies let go of them.
   */
  clear(): void {
    this.generation++;
    for (const kept of [...this.kept.values()]) this.drop(kept);
  }

  /** The kept file is still the one its path names, reached as when it was opened. */
  private unchanged(kept: Kept): boolean {
    const now = lookAt(kept.path);
    if (!now || !sameFile(now, kept)) return false;
    return CAN_ASK_DESCRIPTORS
      ? openedPath(kept.fd) === kept.realPath
      : this.foldersArePlainNow(kept.name.split('/'));
  }

  private lend(kept: Kept): OpenAudio {
    kept.users++;
    let released = false;
    return {
      fd: kept.fd,
      file: kept.file,
      opening: kept.opening,
      release: () => {
        if (released) return;
        released = true;
        kept.users--;
        if (kept.dropped && kept.users === 0) this.closeKept(kept);
        else this.trim(this.limit);
      },
    };
  }

  private drop(kept: Kept): void {
    if (kept.dropped) return;
    kept.dropped = true;
    if (this.kept.get(kept.name) === kept) this.kept.delete(kept.name);
    if (kept.users === 0) this.closeKept(kept);
  }

  private closeKept(kept: Kept): void {
    if (!this.descriptors.delete(kept)) return;
    // At once, not through the thread pool: an open that found no descriptor
    // left tries again right after closing the idle ones.
    try {
      closeSync(kept.fd);
    } catch {
      // Nothing more to do for a descriptor that cannot be closed.
    }
  }

  /** Closes the least recently used idle files until at most `keep` are kept. */
  private trim(keep: number): void {
    for (const kept of this.kept.values()) {
      if (this.kept.size <= keep) return;
      if (kept.users === 0) this.drop(kept);
    }
  }

  private async foldersArePlain(steps: string[]): Promise<boolean> {
    for (let i = 1; i < steps.length; i++) {
      if (!(await isPlainFolder(join(this.root, ...steps.slice(0, i))))) return false;
    }
    return true;
  }

  private foldersArePlainNow(steps: string[]): boolean {
    for (let i = 1; i < steps.length; i++) {
      if (!lookAt(join(this.root, ...steps.slice(0, i)))?.isDirectory()) return false;
    }
    return true;
  }

  private async openChecked(name: string): Promise<number | null> {
    const path = join(this.root, name);
    try {
      return await openFd(path);
    } catch (err) {
      if (!TOO_MANY.has((err as NodeJS.ErrnoException).code ?? '')) throw err;
      this.trim(0);
      return openFd(path);
    }
  }

  private async openKept(name: string): Promise<Kept | null> {
    const generation = this.generation;
    const steps = name.split('/');
    if (!CAN_ASK_DESCRIPTORS && !(await this.foldersArePlain(steps))) return null;
    const fd = await this.openChecked(name);
    if (fd === null) return null;
    const realPath = join(this.realRoot, ...steps);
    let stats: Stats;
    try {
      const inside = CAN_ASK_DESCRIPTORS
        ? openedPath(fd) === realPath
        : await this.foldersArePlain(steps);
      stats = await statFd(fd);
      if (!inside || !stats.isFile()) {
        closeFd(fd);
        return null;
      }
    } catch (err) {
      closeFd(fd);
      throw err;
    }
    const kept: Kept = {
      opening: ++openings,
      name,
      path: join(this.root, name),
      realPath,
      fd,
      dev: stats.dev,
      ino: stats.ino,
      mtimeMs: stats.mtimeMs,
      ctimeMs: stats.ctimeMs,
      users: 0,
      dropped: false,
      file: {
        size: stats.size,
        etag: `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`,
        lastModified: stats.mtime.toUTCString(),
        modifiedMs: Math.floor(stats.mtimeMs / 1000) * 1000,
      },
    };
    this.descriptors.add(kept);
    const before = this.kept.get(name);
    if (before) this.drop(before);
    if (generation === this.generation) {
      this.kept.set(name, kept);
    } else {
      // Opened for the catalogue before it changed: used by this reply only.
      kept.dropped = true;
    }
    return kept;
  }
}
