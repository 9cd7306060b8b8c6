// The comment rate per client address, counted outside the process for
// @fastify/rate-limit, so that a listener who spreads comments over several
// processes still gets the one limit: in the database (every server on one
// PostgreSQL) or by the primary process of a pool of workers (workers.ts).
// Same windows as the plugin's own store: the first hit opens a window of
// `timeWindow` ms, and the count starts over once it has passed.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Database } from './db/database.ts';

/** How often windows that have passed are dropped. */
export const PURGE_EVERY_MS = 60_000;

export interface RateCount {
  current: number;
  /** ms until the window ends. */
  ttl: number;
}

/** Counts one hit of a key, in a window of `timeWindow` ms. */
export type RateCounter = (key: string, timeWindow: number) => Promise<RateCount>;

/** A counter that keeps running (dropping old windows) until stopped. */
export interface SharedRateCounter {
  count: RateCounter;
  stop(): void;
}

/** The store class to give @fastify/rate-limit, counting with `count`. */
export function rateStoreOf(count: RateCounter): FastifyRateLimitStoreCtor {
  class Store implements FastifyRateLimitStore {
    constructor(private readonly prefix = '') {}

    incr(
      key: string,
      callback: (error: Error | null, result?: RateCount) => void,
      timeWindow: number,
    ): void {
      count(this.prefix + key, timeWindow).then(
        (result) => callback(null, result),
        (err: Error) => callback(err),
      );
    }

    child(routeOptions: { method: string | string[]; url: string }): FastifyRateLimitStore {
      return new Store(`${[routeOptions.method].flat().join(',')} ${routeOptions.url} `);
    }
  }
  return Store as unknown as FastifyRateLimitStoreCtor;
}

/** Windows held in this process's memory (the primary's, for its workers). */
export class RateWindows {
  private readonly windows = new Map<string, { hits: number; ends: number }>();

  hit(key: string, timeWindow: number, at: number): RateCount {
    let window = this.windows.get(key);
    if (!window || window.ends <= at)
      this.windows.set(key, (window = { hits: 0, ends: at + timeWindow }));
    window.hits++;
    return { current: window.hits, ttl: window.ends - at };
  }

  purge(at: number): void {
    for (const [key, window] of this.windows) if (window.ends <= at) this.windows.delete(key);
  }
}

export function databaseRateCounter(db: Database, now: () => number = Date.now): SharedRateCounter {
  const count: RateCounter = async (key, timeWindow) => {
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
  const purge = setInterval(() => {
    db.run('DELETE FROM rate_limit_hits WHERE window_ends <= ?', [now()]).catch(() => undefined);
  }, PURGE_EVERY_MS);
  purge.unref();
  return { count, stop: () => clearInterval(purge) };
}
