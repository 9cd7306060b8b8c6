// Serialized list replies, kept until the catalogue changes: each is
// serialized once, and its compressed forms are made once per encoding.
import { createHash } from 'node:crypto';
import { keepCompressed } from './plugins/compression.ts';

export interface CachedReply {
  body: Buffer;
  /** Weak: the same tag for every encoding of the same JSON. */
  etag: string;
}

export class ReplyCache {
  private readonly replies = new Map<string, CachedReply>();

  get(key: string, build: () => unknown[]): CachedReply | null {
    const cached = this.replies.get(key);
    if (cached) return cached;
    const records = build();
    // An unknown list is not cached, so made-up ids cannot grow the map.
    if (records.length === 0) return null;
    const body = Buffer.from(JSON.stringify({ status: 1, audio: records }));
    keepCompressed(body);
    const entry = { body, etag: `W/"${createHash('sha1').update(body).digest('base64url').slice(0, 20)}"` };
    this.replies.set(key, entry);
    return entry;
  }

  /** Forgets every reply (and its compressed forms): the catalogue has changed. */
  clear(): void {
    this.replies.clear();
  }
}
