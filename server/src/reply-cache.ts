// Serialized list replies, kept until the catalogue changes.
import { createHash } from 'node:crypto';

export interface CachedReply {
  body: Buffer;
  etag: string;
}

/**
 * The catalogue changes only through the import command, which writes
 * through its own connection; SQLite's data_version moves when that happens,
 * and the cache starts over.
 */
export class ReplyCache {
  private readonly replies = new Map<string, CachedReply>();
  private version: number | undefined = undefined;

  constructor(private readonly dataVersion: () => number) {}

  get(key: string, build: () => unknown[]): CachedReply | null {
    const version = this.dataVersion();
    if (version !== this.version) {
      this.replies.clear();
      this.version = version;
    }
    const cached = this.replies.get(key);
    if (cached) return cached;
    const records = build();
    // An unknown list is not cached, so made-up ids cannot grow the map.
    if (records.length === 0) return null;
    const body = Buffer.from(JSON.stringify({ status: 1, audio: records }));
    const entry = { body, etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 20)}"` };
    this.replies.set(key, entry);
    return entry;
  }
}
