// Desk sessions and the sign-in lockout. A session id is 256 random bits,
// given to the browser only; the database keeps its SHA-256, so a copy of the
// database opens no session. Failures are counted in the database too, so
// every server on the same data shares the lockout.
import { createHash, randomBytes } from 'node:crypto';
import type { NoteLog } from '../log.ts';
import type { DeskSessionRow, DeskStore } from './store.ts';

/** The session id's cookie, and the cookie with the secret behind the forms' CSRF tokens. */
export const SESSION_COOKIE = 'lumenara_desk';
export const FORM_COOKIE = 'lumenara_desk_form';

export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
export const SESSION_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** seen_at is written at most this often per session. */
const TOUCH_EVERY_MS = 60 * 1000;

export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;
export const MAX_FAILURES = 5;

const iso = (ms: number) => new Date(ms).toISOString();

export function newSessionId(): string {
  return randomBytes(32).toString('base64url');
}

export function sessionIdHash(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

export class DeskSessions {
  constructor(
    private readonly store: DeskStore,
    private readonly now: () => number,
  ) {}

  /** A new session for the account; returns the id for the cookie. */
  async open(userId: number): Promise<string> {
    const now = this.now();
    await this.store.purgeSessions(iso(now - SESSION_IDLE_MS), iso(now - SESSION_MAX_AGE_MS));
    const id = newSessionId();
    await this.store.addSession(sessionIdHash(id), userId, iso(now));
    return id;
  }

  /** The live session of a cookie value; an expired one is removed. */
  async find(id: string | undefined): Promise<DeskSessionRow | null> {
    if (!id || !/^[A-Za-z0-9_-]{43}$/.test(id)) return null;
    const hash = sessionIdHash(id);
    const row = await this.store.findSession(hash);
    if (!row) return null;
    const now = this.now();
    const seen = Date.parse(row.seen_at);
    if (now - seen > SESSION_IDLE_MS || now - Date.parse(row.created_at) > SESSION_MAX_AGE_MS) {
      await this.store.removeSession(hash);
      return null;
    }
    if (now - seen > TOUCH_EVERY_MS) await this.store.touchSession(hash, iso(now));
    return row;
  }

  async close(id: string | undefined): Promise<void> {
    if (id) await this.store.removeSession(sessionIdHash(id));
  }
}

export class SignInGuard {
  constructor(
    private readonly store: DeskStore,
    private readonly now: () => number,
    private readonly log: NoteLog,
  ) {}

  /**
   * Counts the attempt before any password is checked, so attempts at once
   * (on any server of the database) cannot outrun the count. False: refused.
   */
  admit(name: string, address: string): Promise<boolean> {
    const now = this.now();
    return this.store.admitSignIn(
      name,
      address,
      iso(now),
      iso(now - FAILURE_WINDOW_MS),
      MAX_FAILURES,
    );
  }

  /** True while the name or the address is locked out. */
  async locked(name: string, address: string): Promise<boolean> {
    const now = iso(this.now());
    return (
      (await this.store.lockedUntil('name', name, now)) !== undefined ||
      (await this.store.lockedUntil('address', address, now)) !== undefined
    );
  }

  /** The attempt stays counted; the name or the address that reached the limit is locked. */
  async failed(name: string, address: string): Promise<void> {
    const now = this.now();
    const locked = await this.store.lockIfOver(
      name,
      address,
      iso(now),
      iso(now - FAILURE_WINDOW_MS),
      MAX_FAILURES,
      iso(now + LOCK_MS),
    );
    for (const [kind, subject] of locked)
      this.log(
        `Desk sign-in locked for 15 minutes: ${MAX_FAILURES} failed sign-ins within 15 minutes for the ${kind} ${JSON.stringify(subject)}`,
      );
  }

  /** Clears the name's failures, the attempt's own count among them. */
  async succeeded(name: string): Promise<void> {
    await this.store.clearFailures(name);
  }
}
