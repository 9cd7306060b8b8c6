// Desk accounts: names, password rules and the password hash (scrypt from
// node:crypto). The `desk:user` command and the tests both go through here.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { deriveOnPool, type Derive } from './password-queue.ts';
import type { DeskStore, DeskUserRow } from './store.ts';

export const PASSWORD_MIN_LENGTH = 12;
/** Longer input is refused before hashing, so a sign-in cannot ask for megabytes of work. */
export const PASSWORD_MAX_LENGTH = 1024;
export const NAME_MAX_LENGTH = 64;

/**
 * scrypt cost: N = 2^15, r = 8, p = 5, a 16-byte random salt and a 32-byte key.
 * 32 MiB per hash (the p lanes run one after another in the same memory), and
 * more work than OWASP's rows for 32 and 16 MiB (N = 2^15 with p = 3, N = 2^14
 * with p = 5): about as long as N = 2^17, r = 8, p = 1 (128 MiB), which hashes
 * made earlier have. Each stored hash carries its own parameters: older ones
 * still verify, and are made again with these at their next sign-in.
 */
export const SCRYPT_LOG_N = 15;
export const SCRYPT_R = 8;
export const SCRYPT_P = 5;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

export class AccountError extends Error {}

interface ParsedHash {
  logN: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

// The sign-in's hash goes through the password queue; the `desk:user` command,
// which serves nothing meanwhile, hashes on libuv's thread pool.
export type { Derive };

function derive(
  password: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
  length: number,
  run: Derive = deriveOnPool,
): Promise<Buffer> {
  const N = 2 ** logN;
  return run({
    password: password.normalize('NFC'),
    salt,
    length,
    N,
    r,
    p,
    maxmem: 2 * 128 * N * r * p,
  });
}

/** `$scrypt$ln=15,r=8,p=5$<salt>$<key>`, salt and key in unpadded base64. */
export async function hashPassword(password: string, run?: Derive): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, SCRYPT_LOG_N, SCRYPT_R, SCRYPT_P, KEY_BYTES, run);
  const b64 = (b: Buffer) => b.toString('base64').replace(/=+$/, '');
  return `$scrypt$ln=${SCRYPT_LOG_N},r=${SCRYPT_R},p=${SCRYPT_P}$${b64(salt)}$${b64(key)}`;
}

function parseHash(stored: string): ParsedHash | null {
  const m =
    /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]{22})\$([A-Za-z0-9+/]{43})$/.exec(
      stored,
    );
  if (!m) return null;
  const [logN, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (logN < 14 || logN > 20 || r < 1 || p < 1) return null;
  return { logN, r, p, salt: Buffer.from(m[4]!, 'base64'), key: Buffer.from(m[5]!, 'base64') };
}

/** A stored hash made with other parameters than today's, to be made again once its password is known. */
export function hashIsOutdated(stored: string): boolean {
  const parsed = parseHash(stored);
  return (
    parsed !== null &&
    (parsed.logN !== SCRYPT_LOG_N || parsed.r !== SCRYPT_R || parsed.p !== SCRYPT_P)
  );
}

/**
 * True when the password matches the stored hash. Without a hash (an unknown
 * name) the same work is done against a random one, so both take alike.
 */
export async function verifyPassword(
  password: string,
  stored: string | null,
  run?: Derive,
): Promise<boolean> {
  const parsed = stored === null ? null : parseHash(stored);
  const target = parsed ?? {
    logN: SCRYPT_LOG_N,
    r: SCRYPT_R,
    p: SCRYPT_P,
    salt: randomBytes(SALT_BYTES),
    key: randomBytes(KEY_BYTES),
  };
  const tooLong = password.length > PASSWORD_MAX_LENGTH;
  const key = await derive(
    tooLong ? '' : password,
    target.salt,
    target.logN,
    target.r,
    target.p,
    target.key.length,
    run,
  );
  return timingSafeEqual(key, target.key) && parsed !== null && !tooLong;
}

/** Names are kept in lower case: "Amina" and "amina" are one account. */
export function normalizeName(raw: string): string {
  return raw.trim().toLowerCase();
}

export function checkName(raw: string): string {
  const name = normalizeName(raw);
  if (!/^[a-z0-9][a-z0-9._-]*$/.test(name) || name.length > NAME_MAX_LENGTH) {
    throw new AccountError(
      `"${raw}" is not a usable name: 1 to ${NAME_MAX_LENGTH} letters a-z, digits, ".", "_" or "-", starting with a letter or digit`,
    );
  }
  return name;
}

export function checkNewPassword(password: string): void {
  const length = [...password.normalize('NFC')].length;
  if (length < PASSWORD_MIN_LENGTH)
    throw new AccountError(`the password needs at least ${PASSWORD_MIN_LENGTH} characters`);
  if (password.length > PASSWORD_MAX_LENGTH)
    throw new AccountError(`the password may have at most ${PASSWORD_MAX_LENGTH} characters`);
}

/** A usable name that no account has yet. */
export async function freeName(store: DeskStore, rawName: string): Promise<string> {
  const name = checkName(rawName);
  if (await store.findUser(name)) throw new AccountError(`there is already an account "${name}"`);
  return name;
}

export async function existingAccount(store: DeskStore, rawName: string): Promise<DeskUserRow> {
  const name = normalizeName(rawName);
  const user = await store.findUser(name);
  if (!user) throw new AccountError(`there is no account "${name}"`);
  return user;
}

export async function addDeskUser(
  store: DeskStore,
  rawName: string,
  password: string,
  now = new Date(),
): Promise<string> {
  const name = await freeName(store, rawName);
  checkNewPassword(password);
  await store.addUser(name, await hashPassword(password), now.toISOString());
  return name;
}

/** Sets a new password and signs the account out everywhere. */
export async function changeDeskPassword(
  store: DeskStore,
  rawName: string,
  password: string,
): Promise<string> {
  const user = await existingAccount(store, rawName);
  checkNewPassword(password);
  await store.setPassword(user.id, await hashPassword(password));
  await store.removeSessionsOf(user.id);
  return user.name;
}

export async function removeDeskUser(store: DeskStore, rawName: string): Promise<string> {
  const name = normalizeName(rawName);
  if (!(await store.removeUser(name))) throw new AccountError(`there is no account "${name}"`);
  return name;
}
