// The audio files of one folder, opened for one reply each. Only regular
// files inside the folder are opened, never through a symbolic link: the last
// step is opened with O_NOFOLLOW, and what was opened is then asked where it
// is (Linux: /proc/self/fd), so a folder on the way, or the audio folder
// itself, swapped for a link at any moment is refused, with no gap between a
// check and the open. Elsewhere each folder on the way is looked at before
// and after the open instead, which narrows that gap without closing it.
// What a reply says about a file (size, ETag, Last-Modified) is worked out
// once and kept until the file changes or the catalogue does.
import {
  close,
  constants,
  existsSync,
  fstat,
  lstat,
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

/** A file open for one reply: stream from `fd`, or close it (`closeFd`). */
export interface OpenAudio {
  fd: number;
  file: AudioFile;
}

interface Kept extends AudioFile {
  dev: number;
  ino: number;
  mtimeMs: number;
}

// O_NONBLOCK: opening a named pipe would otherwise wait for a writer.
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** Errors that mean "no such plain file here": not found, a symbolic link, a file in place of a folder. */
const NOT_THERE = new Set(['ENOENT', 'ELOOP', 'ENOTDIR', 'ENAMETOOLONG']);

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

export function closeFd(fd: number): void {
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

export class AudioFiles {
  private readonly kept = new Map<string, Kept>();
  /** The folder as it was when the server started, links resolved. */
  private readonly realRoot: string;

  constructor(private readonly root: string) {
    this.realRoot = existsSync(root) ? realpathSync(root) : root;
  }

  private async foldersArePlain(steps: string[]): Promise<boolean> {
    for (let i = 1; i < steps.length; i++) {
      if (!(await isPlainFolder(join(this.root, ...steps.slice(0, i))))) return false;
    }
    return true;
  }

  /**
   * The file under `name` (a checked relative name), open, or null when it is
   * no regular file reached without a symbolic link. Other failures (a file
   * that may not be read) are thrown.
   */
  async open(name: string): Promise<OpenAudio | null> {
    const steps = name.split('/');
    if (!CAN_ASK_DESCRIPTORS && !(await this.foldersArePlain(steps))) return null;
    const fd = await openFd(join(this.root, name));
    if (fd === null) return null;
    try {
      const inside = CAN_ASK_DESCRIPTORS
        ? openedPath(fd) === join(this.realRoot, ...steps)
        : await this.foldersArePlain(steps);
      if (!inside) {
        closeFd(fd);
        return null;
      }
      const stats = await statFd(fd);
      if (!stats.isFile()) {
        closeFd(fd);
        return null;
      }
      return { fd, file: this.describe(name, stats) };
    } catch (err) {
      closeFd(fd);
      throw err;
    }
  }

  /** Forgets what was worked out: the catalogue has changed. */
  clear(): void {
    this.kept.clear();
  }

  private describe(name: string, stats: Stats): AudioFile {
    const kept = this.kept.get(name);
    if (
      kept &&
      kept.ino === stats.ino &&
      kept.dev === stats.dev &&
      kept.size === stats.size &&
      kept.mtimeMs === stats.mtimeMs
    )
      return kept;
    const fresh: Kept = {
      dev: stats.dev,
      ino: stats.ino,
      mtimeMs: stats.mtimeMs,
      size: stats.size,
      etag: `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`,
      lastModified: stats.mtime.toUTCString(),
      modifiedMs: Math.floor(stats.mtimeMs / 1000) * 1000,
    };
    this.kept.set(name, fresh);
    return fresh;
  }
}
