// Serialized list replies, kept until the catalogue changes.
import { createHash } from 'node:crypto';
import { untilCatalogueChanges } from './catalogue-cache.ts';

export interface CachedReply {
  body: Buffer;
  etag: string;
}

export class ReplyCache {
  private readonly replies: () => Map<string, CachedReply>;

  constructor(dataVersion: () => number) {
    this.replies = untilCatalogueChanges(dataVersion, () => new Map());
  }

  get(key: string, build: () => unknown[]): CachedReply | null {
    const replies = this.replies();
    const cached = replies.get(key);
    if (cached) return cached;
    const records = build();
    // An unknown list is not cached, so made-up ids cannot grow the map.
    if (records.length === 0) return null;
    const body = Buffer.from(JSON.stringify({ status: 1, audio: records }));
    const entry = { body, etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 20)}"` };
    replies.set(key, entry);
    return entry;
  }
}
