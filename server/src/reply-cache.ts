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

  async get(key: string, build: () => Promise<unknown[]>): Promise<CachedReply | null> {
    const replies = this.replies();
    const cached = replies.get(key);
    if (cached) return cached;
    // Should the catalogue change meanwhile, this goes into the map of the old
    // version, which the next request leaves behind.
    const records = await build();
    // An unknown list is not cached, so made-up ids cannot grow the map.
    if (records.length === 0) return null;
    const body = Buffer.from(JSON.stringify({ status: 1, audio: records }));
    const entry = { body, etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 20)}"` };
    replies.set(key, entry);
    return entry;
  }
}
