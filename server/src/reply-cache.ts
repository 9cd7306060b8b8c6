// Serialized list replies, kept until the catalogue changes: each is
// serialized once, and its compressed forms are made once per encoding.
import { createHash } from 'node:crypto';
import { keepCompressed } from './plugins/compression.ts';

export interface CachedReply {
  body: Buffer;
  /** Weak: the same tag for every encoding of the same JSON. */
  etag: string;
}

/** If-None-Match against a weak tag: "*", or any tag of the list, weak or not. */
export function matchesWeakly(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const opaque = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === opaque);
}

export class ReplyCache {
  private readonly replies = new Map<string, CachedReply>();
  /** Moves with every clear, so that a reply built from the catalogue before a change is not kept. */
  private generation = 0;

  async get(key: string, build: () => Promise<unknown[]>): Promise<CachedReply | null> {
    const cached = this.replies.get(key);
    if (cached) return cached;
    const generation = this.generation;
    const records = await build();
    // An unknown list is not cached, so made-up ids cannot grow the map.
    if (records.length === 0) return null;
    const body = Buffer.from(JSON.stringify({ status: 1, audio: records }));
    keepCompressed(body);
    const entry = {
      body,
      etag: `W/"${createHash('sha1').update(body).digest('base64url').slice(0, 20)}"`,
    };
    if (generation === this.generation) this.replies.set(key, entry);
    return entry;
  }

  /** Forgets every reply (and its compressed forms): the catalogue has changed. */
  clear(): void {
    this.replies.clear();
    this.generation++;
  }
}
