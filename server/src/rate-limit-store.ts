// The comment rate per client address, counted in the database for
// @fastify/rate-limit, so that a listener who spreads comments over several
// servers on one database still gets the one limit. Same windows as the
// plugin's own store: the first hit opens a window of `timeWindow` ms, and
// the count starts over once it has passed.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Database } from './db/database.ts';

/** How often windows that have passed are dropped. */
const PURGE_EVERY_MS = 60_000;

export interface DatabaseRateStore {
  /** The store class to give @fastify/rate-limit. */
  Store: FastifyRateLimitStoreCtor;
  /** Stops dropping old windows (on close). */
  stop(): void;
}

export function databaseRateStore(db: Database, now: () => number = Date.now): DatabaseRateStore {
  const hit = async (key: string, timeWindow: number) => {
    const at = now();
    const row = await db.get<{ hits: number; window_ends: number }>(
      `INSERT INTO rate_limit_hits (key, hits, window_ends) VALUES (?, 1, ?)
      ON CONFLICT (key) DO UPDATE SET
        hits = CASE WHEN rate_limit_hits.window_ends <= ? THEN 1 ELSE rate_limit_hits.hits + 1 END,
        window_ends = CASE WHEN rate_limit_hits.window_ends <= ? THEN excluded.window_ends ELSE rate_limit_hits.window_ends END
      RETURNING hits, window_ends`,
      [key, at + timeWindow, at, at],
    );
    return { current: row!.hits, ttl: row!.window_ends - at };
  };

  class Store implements FastifyRateLimitStore {
    constructor(private readonly prefix = '') {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      hit(this.prefix + key, timeWindow).then(
        (result) => callback(null, result),
        (err: Error) => callback(err),
      );
    }

    child(routeOptions: { method: string | string[]; url: string }): FastifyRateLimitStore {
      return new Store(`${[routeOptions.method].flat().join(',')} ${routeOptions.url} `);
    }
  }

  const purge = setInterval(() => {
    db.run('DELETE FROM rate_limit_hits WHERE window_ends <= ?', [now()]).catch(() => undefined);
  }, PURGE_EVERY_MS);
  purge.unref();
  return { Store: Store as unknown as FastifyRateLimitStoreCtor, stop: () => clearInterval(purge) };
}
