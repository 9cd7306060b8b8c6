// Desk accounts: the password hash, the rules for names and passwords, and
// the desk:user command, fed through a pipe and typed on a terminal.
import { spawn, spawnSync } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  AccountError,
  addDeskUser,
  changeDeskPassword,
  checkName,
  checkNewPassword,
  hashIsOutdated,
  hashPassword,
  removeDeskUser,
  SCRYPT_LOG_N,
  SCRYPT_P,
  SCRYPT_R,
  verifyPassword,
  type Derive,
} from '../src/desk/accounts.ts';
import { deriveOnPool, PasswordQueue } from '../src/desk/password-queue.ts';
import { sessionIdHash } from '../src/desk/sessions.ts';
import { deskStore } from '../src/desk/store.ts';
import type { StoreLocation } from '../src/store.ts';
import { oldHash } from './desk-helpers.ts';
import { REPO_DIR, openTestStore, removeTempDirs, storeEnv, testStore } from './helpers.ts';

// Passed uncalled, so Vitest runs it once after the last case; until then a case can open the same
// store location again from another process.
afterAll(removeTempDirs);

/**
 * An ES module has no `require`, so one is made from this file's URL to find the script behind
 * tsx. The cases hand that path to the running Node binary and need no tsx command on PATH.
 */
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const CLI = join(REPO_DIR, 'server', 'src', 'cli', 'desk-user.ts');
const PASSWORD = 'correct horse battery';

/**
 * With a location it opens a store the command has already written to, so a case can look at the
 * stored hash itself. The caller owns `db` and closes it in a `finally`.
 */
async function storeIn(location?: StoreLocation) {
  const { db } = await openTestStore(location);
  return { db, store: deskStore(db) };
}

describe('password hashes', () => {
  it('are salted scrypt with their parameters, and verify only the right password', async () => {
    // One password is hashed twice, so the difference checked below can only come from the salt.
    const [a, b] = await Promise.all([hashPassword(PASSWORD), hashPassword(PASSWORD)]);
    // Base64 without padding: 16 bytes of salt take 22 characters (22 × 6 = 132 bits for 128), and
    // 32 bytes of key take 43 (258 bits for 256).
    expect(a).toMatch(/^\$scrypt\$ln=15,r=8,p=5\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain(PASSWORD);
    expect(await verifyPassword(PASSWORD, a)).toBe(true);
    expect(await verifyPassword('correct horse batterY', a)).toBe(false);
    // Null is what a caller passes when it has no stored hash; the answer is a plain false, not an
    // exception.
    expect(await verifyPassword(PASSWORD, null)).toBe(false);
  });

  it('verify with the parameters stored in the hash', async () => {
    // N = 2^14, r = 8, p = 1; salt "salt-of-16-byte", made with node:crypto's scryptSync.
    const salt = Buffer.from('salt-of-16-bytes');
    // Derived apart from hashPassword and at a lower cost than today's ln=15, so the case passes
    // only if verifyPassword takes N, r and p from the string. These values need 128 × 8 × 2^14
    // bytes = 16 MiB, which fits Node's default `maxmem` of 32 MiB.
    const key = scryptSync(PASSWORD, salt, 32, { N: 2 ** 14, r: 8, p: 1 });
    // The padding is cut to match the stored form: 24 characters become 22 for the salt, 44 become
    // 43 for the key.
    const stored = `$scrypt$ln=14,r=8,p=1$${salt.toString('base64').replace(/=+$/, '')}$${key.toString('base64').replace(/=+$/, '')}`;
    expect(await verifyPassword(PASSWORD, stored)).toBe(true);
    // Same salt and key under another cost: deriving with ln=15 gives a different key, so the
    // label has to be used and not just parsed.
    expect(await verifyPassword(PASSWORD, stored.replace('ln=14', 'ln=15'))).toBe(false);
  });

  it("tell a hash made with other parameters from one made with today's", async () => {
    expect(hashIsOutdated(await hashPassword(PASSWORD))).toBe(false);
    expect(hashIsOutdated(oldHash(PASSWORD))).toBe(true);
    // Text that is not a hash also counts as not outdated, so false does not prove that a hash is
    // readable.
    expect(hashIsOutdated('plain text')).toBe(false);
  });

  it("compare an unknown name against a hash of today's cost, as for a known name", async () => {
    const asked: { N: number; r: number; p: number; length: number }[] = [];
    // Stands in for scrypt: it notes the parameters and returns a buffer of the asked length at
    // once, so the case compares costs without measuring time.
    const recording: Derive = async ({ N, r, p, length }) => {
      asked.push({ N, r, p, length });
      return Buffer.alloc(length);
    };
    const stored = await hashPassword(PASSWORD, recording);
    await verifyPassword(PASSWORD, null, recording);
    await verifyPassword(PASSWORD, stored, recording);
    const today = { N: 2 ** SCRYPT_LOG_N, r: SCRYPT_R, p: SCRYPT_P, length: 32 };
    // One entry each for hashing, the unknown name and the known name, in that order. If the null
    // case skipped its derivation, the list would have two entries, and a quicker answer would
    // tell which names exist.
    expect(asked).toEqual([today, today, today]);
    // Within OWASP's rows for scrypt: at most 32 MiB, at least as much work as N = 2^15 with p = 3.
    expect(128 * SCRYPT_R * 2 ** SCRYPT_LOG_N).toBeLessThanOrEqual(32 * 2 ** 20);
    // With ln=15, r=8, p=5 the memory is 128 × 8 × 32768 bytes, exactly the 32 MiB allowed above,
    // so raising r or ln breaks that check. The work is 1,310,720 against a floor of 786,432.
    expect(2 ** SCRYPT_LOG_N * SCRYPT_R * SCRYPT_P).toBeGreaterThanOrEqual(2 ** 15 * 8 * 3);
  });

  it.each([
    '',
    'plain text',
    '$scrypt$ln=17,r=8,p=1$short$short',
    '$scrypt$ln=40,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
  ])('never match a malformed stored hash (%j)', async (stored) => {
    // The row with ln=40 has a salt and key of the right length but would need 2^50 bytes of
    // memory; it has to end in false like the others, not in a rejected promise.
    expect(await verifyPassword(PASSWORD, stored)).toBe(false);
  });

  it('take the same password typed in composed or decomposed form', async () => {
    // Here é is one code point; NFD splits it into e and U+0301, which are other bytes in UTF-8.
    // The two match only if the password is normalized before it is hashed.
    const composed = 'caf\u00e9 au lait, bitte';
    const hash = await hashPassword(composed);
    expect(await verifyPassword(composed.normalize('NFD'), hash)).toBe(true);
  });
});

describe('the hashing thread', () => {
  it('ends once idle, and a later hash starts it again', async () => {
    const queue = new PasswordQueue(4, 50);
    const derive: Derive = (request) => queue.derive(request);
    const hash = await hashPassword(PASSWORD, derive);
    // The thread outlives the job that started it, so a hash that follows soon can use it again.
    expect(queue.hasThread).toBe(true);
    await new Promise((r) => setTimeout(r, 300));
    expect(queue.hasThread).toBe(false);
    // The queue has to notice that its thread is gone and start another; a job posted to the ended
    // one would get no answer.
    expect(await verifyPassword(PASSWORD, hash, derive)).toBe(true);
  });

  it('is not started by a queue that hashes on libuv, which still hashes one at a time', async () => {
    let running = 0;
    let most = 0;
    // The third argument does the hashing in place of the thread. The wrapper raises `running`
    // before its first await, so two overlapping jobs would leave `most` at 2.
    const queue = new PasswordQueue(4, 50, async (request) => {
      most = Math.max(most, ++running);
      try {
        // The `await` matters: a bare `return` would run `finally` while the hash is still being
        // computed, and `most` would stay 1 even with jobs side by side.
        return await deriveOnPool(request);
      } finally {
        running--;
      }
    });
    const derive: Derive = (request) => queue.derive(request);
    const hashes = await Promise.all([1, 2, 3].map(() => hashPassword(PASSWORD, derive)));
    expect(queue.hasThread).toBe(false);
    expect(most).toBe(1);
    // The same keys as the thread's: each hash verifies through a queue with a thread.
    const threaded = new PasswordQueue(4, 50);
    for (const hash of hashes)
      expect(await verifyPassword(PASSWORD, hash, (request) => threaded.derive(request))).toBe(
        true,
      );
  });

  it('answers the next hash after one that failed on libuv', async () => {
    let calls = 0;
    // The first call rejects without hashing and later calls do real work, so the failure hits one
    // job only.
    const queue = new PasswordQueue(4, 50, (request) =>
      ++calls === 1 ? Promise.reject(new Error('no memory')) : deriveOnPool(request),
    );
    const derive: Derive = (request) => queue.derive(request);
    // allSettled keeps both results; Promise.all would reject with the first error and hide
    // whether the second job was ever answered.
    const [failed, hash] = await Promise.allSettled([
      hashPassword(PASSWORD, derive),
      hashPassword(PASSWORD, derive),
    ]);
    expect(failed).toMatchObject({ status: 'rejected', reason: { message: 'no memory' } });
    expect(hash.status).toBe('fulfilled');
  });
});

describe('account rules', () => {
  it.each([
    ['amina', 'amina'],
    ['  Amina.Rahman ', 'amina.rahman'],
    ['assistant_2', 'assistant_2'],
  ])('accept the name %j as %j', (raw, name) => {
    // The returned name is the one to store: trimmed and in lower case, so "  Amina.Rahman " and
    // "amina.rahman" are one account.
    expect(checkName(raw)).toBe(name);
  });

  it.each(['', '.hidden', 'two words', 'amina@example.org', 'x'.repeat(65), 'Ämina', '-dash'])(
    'refuse the name %j',
    (raw) => {
      expect(() => checkName(raw)).toThrow(AccountError);
    },
  );

  // Length is counted in code points, not UTF-16 units: 🌙 has a `length` of 2 but counts as 1, so
  // eleven of them are still one short of twelve. The last row goes over the upper bound.
  it.each([
    ['11 characters', 'a'.repeat(11), false],
    ['12 characters', 'a'.repeat(12), true],
    ['12 letters, two of them outside the BMP', '🌙🌙' + 'a'.repeat(10), true],
    ['11 letters that are 22 UTF-16 units', '🌙'.repeat(11), false],
    ['1025 characters', 'a'.repeat(1025), false],
  ])('a password of %s is %s', (_label, password, ok) => {
    if (ok) expect(() => checkNewPassword(password as string)).not.toThrow();
    else expect(() => checkNewPassword(password as string)).toThrow(AccountError);
  });

  it('keep one account per name, and sign an account out everywhere on a new password or on removal', async () => {
    const { db, store } = await storeIn();
    try {
      await addDeskUser(store, 'Amina', PASSWORD);
      // "Amina" was stored as "amina", and "AMINA" comes down to the same name, so the clash shows
      // although the spellings differ.
      await expect(addDeskUser(store, 'AMINA', 'another long password')).rejects.toThrow(
        /already an account "amina"/,
      );
      const user = (await store.findUser('amina'))!;
      // The store is given the hash of a session id, and lookups below must hash the id in the
      // same way.
      await store.addSession(sessionIdHash('one'), user.id, new Date().toISOString());
      await store.addSession(sessionIdHash('two'), user.id, new Date().toISOString());

      await changeDeskPassword(store, 'amina', 'a brand new passphrase');
      expect(
        await verifyPassword(
          'a brand new passphrase',
          (await store.findUser('amina'))!.password_hash,
        ),
      ).toBe(true);
      expect(await store.findSession(sessionIdHash('one'))).toBeUndefined();

      // The password change removed the earlier sessions, so a new one is added to give the
      // removal something to clear. The id read before the change still belongs to the account.
      await store.addSession(sessionIdHash('three'), user.id, new Date().toISOString());
      await removeDeskUser(store, 'amina');
      expect(await store.findUser('amina')).toBeUndefined();
      // Counts the whole table with no filter on the user, so a session left behind by the removed
      // account would show.
      expect((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM desk_sessions'))!.n).toBe(0);
      await expect(removeDeskUser(store, 'amina')).rejects.toThrow(/no account "amina"/);
      await expect(changeDeskPassword(store, 'nobody', PASSWORD)).rejects.toThrow(AccountError);
    } finally {
      await db.close();
    }
  });
});

/** desk:user with its input from a pipe, as a script would run it. */
function runCli(location: StoreLocation, args: string[], input = '') {
  // Blocks until the command has exited, so the next call sees what this one stored. The store's
  // variables are spread last and win over the same names in the inherited environment.
  const res = spawnSync(process.execPath, [tsxCli, CLI, ...args], {
    cwd: REPO_DIR,
    input,
    encoding: 'utf8',
    env: { ...process.env, ...storeEnv(location) },
  });
  return { code: res.status, out: res.stdout, err: res.stderr };
}

describe('npm run desk:user', () => {
  it('adds, lists, changes and removes accounts, with passwords read from its input', async () => {
    const dataDir = await testStore();
    expect(runCli(dataDir, ['list'])).toMatchObject({
      code: 0,
      out: 'No desk accounts yet: add one with npm run desk:user -- add NAME\n',
    });
    // The command asks for the password twice, so the pipe has to hold two lines.
    const added = runCli(dataDir, ['add', 'Amina'], `${PASSWORD}\n${PASSWORD}\n`);
    expect(added).toMatchObject({ code: 0, out: 'Added the desk account "amina".\n' });
    // Prompts go to stderr and show the name as typed, while stdout carries only the result with
    // the stored name.
    expect(added.err).toContain('New password for "Amina" (at least 12 characters): ');
    expect(added.out + added.err).not.toContain(PASSWORD);
    expect(runCli(dataDir, ['list']).out).toMatch(/^amina\tadded \d{4}-\d\d-\d\d\t0 sessions\n$/);

    // Lines ending in CRLF: the check below verifies the password without "\r", so the carriage
    // return must not become part of it.
    expect(
      runCli(dataDir, ['passwd', 'amina'], 'another passphrase\r\nanother passphrase\r\n'),
    ).toMatchObject({
      code: 0,
      out: 'Changed the password of "amina"; its sessions are signed out.\n',
    });
    const { db, store } = await storeIn(dataDir);
    try {
      expect(
        await verifyPassword('another passphrase', (await store.findUser('amina'))!.password_hash),
      ).toBe(true);
    } finally {
      await db.close();
    }
    expect(runCli(dataDir, ['remove', 'amina'])).toMatchObject({
      code: 0,
      out: 'Removed the desk account "amina" and its sessions.\n',
    });
    expect(runCli(dataDir, ['list']).out).toMatch(/^No desk accounts yet/);
  });

  // Exit code 1 means the input was refused, 2 that the command line itself was wrong. A password
  // given as an argument falls under 2, since arguments can be seen in the process list.
  it.each([
    [
      'two different passwords',
      ['add', 'amina'],
      `${PASSWORD}\nsomething else entirely\n`,
      1,
      /the two passwords differ/,
    ],
    ['a short password', ['add', 'amina'], 'too short\ntoo short\n', 1, /at least 12 characters/],
    ['no input', ['add', 'amina'], '', 1, /no input/],
    ['a bad name', ['add', 'not a name'], `${PASSWORD}\n${PASSWORD}\n`, 1, /not a usable name/],
    [
      'an unknown account',
      ['passwd', 'nobody'],
      `${PASSWORD}\n${PASSWORD}\n`,
      1,
      /no account "nobody"/,
    ],
    [
      'a password on the command line',
      ['add', 'amina', PASSWORD],
      '',
      2,
      /usage: npm run desk:user/,
    ],
    ['no command', [], '', 2, /usage/],
  ])('refuses %s and stores nothing', async (_label, args, input, code, message) => {
    // A fresh store for each row, so the empty list at the end speaks for this refusal alone.
    const dataDir = await testStore();
    const res = runCli(dataDir, args, input);
    expect(res.code).toBe(code);
    expect(res.err).toMatch(message);
    expect(runCli(dataDir, ['list']).out).toMatch(/^No desk accounts yet/);
  });

  it('asks on a terminal without echoing what is typed', async () => {
    const dataDir = await testStore();
    // script(1) runs the command on a pseudo-terminal and copies its screen to stdout.
    const command = [process.execPath, tsxCli, CLI, 'add', 'zaynab'].map((a) => `'${a}'`).join(' ');
    // `-e` hands on the command's exit status, which the check on `code` needs. `-f` flushes after
    // each write, so a prompt arrives here while the command is still waiting for an answer.
    const child = spawn('script', ['-qfec', command, '/dev/null'], {
      cwd: REPO_DIR,
      env: { ...process.env, ...storeEnv(dataDir) },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let screen = '';
    // Output comes in chunks of any size, so it is gathered in `screen` and searched as a whole. A
    // prompt stays in there once seen; `stage` makes sure each one is answered once.
    let stage = 0;
    child.stdout.on('data', (chunk: Buffer) => {
      screen += chunk.toString();
      if (stage === 0 && screen.includes('(at least 12 characters): ')) {
        stage = 1;
        // Typed a key at a time, with a slip mended by Backspace.
        for (const key of `${PASSWORD}x\x7f\r`) child.stdin.write(key);
      } else if (stage === 1 && screen.includes('again: ')) {
        stage = 2;
        child.stdin.write(`${PASSWORD}\r`);
      }
    });
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(0);
    expect(screen).toContain('The same password again: ');
    expect(screen).toContain('Added the desk account "zaynab".');
    // Looks for the first six letters only, "correc", so an echo that was cut short or broken up
    // later in the password is caught too.
    expect(screen).not.toContain(PASSWORD.slice(0, 6));
    const { db, store } = await storeIn(dataDir);
    try {
      // The first entry had an extra x taken back by Backspace; a match with the plain password
      // shows that the key edited the input and was not stored.
      expect(await verifyPassword(PASSWORD, (await store.findUser('zaynab'))!.password_hash)).toBe(
        true,
      );
    } finally {
      await db.close();
    }
  });
});
