// POST /desk/sign-in and /desk/sign-out. A wrong password and an unknown
// name get the same answer after the same work; a locked name or address is
// refused with 429, whatever the password.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import { storableText } from '../db/database.ts';
import { formBody, signInForm } from '../schemas/desk.ts';
import {
  NAME_MAX_LENGTH,
  hashIsOutdated,
  hashPassword,
  normalizeName,
  verifyPassword,
} from './accounts.ts';
import type { DeskContext } from './context.ts';
import { PasswordQueueFull, type PasswordSlot } from './password-queue.ts';
import { SESSION_COOKIE } from './sessions.ts';
import { DESK } from './views.ts';

export const SIGN_IN_FAILED = 'The name or the password is not right.';
export const SIGN_IN_LOCKED = 'Too many failed sign-ins. Try again in 15 minutes.';
export const SIGN_IN_BUSY = 'Too many sign-ins at once. Try again in a moment.';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export const deskSignIn: FastifyPluginAsyncTypebox<{ context: DeskContext }> = async (
  app,
  { context },
) => {
  const { store, sessions, guard, passwords } = context;

  app.post<{ Body: Static<typeof signInForm> | undefined }>(
    '/sign-in',
    {
      schema: { body: formBody(signInForm) },
      config: { deskAccess: 'public' },
      preHandler: app.csrfProtection,
    },
    async (req, reply) => {
      // Lockouts count any name tried, known or not, cut to a bounded length.
      const name = storableText(normalizeName(text(req.body?.name)).slice(0, NAME_MAX_LENGTH + 1));
      const password = text(req.body?.password);
      const address = req.ip;
      // A place for the hash first, so that a burst past the queue costs no
      // database work either; then the attempt is counted, before the hash,
      // so that a locked name or address costs no hashing.
      let slot: PasswordSlot;
      try {
        slot = await passwords.reserve();
      } catch (err) {
        if (err instanceof PasswordQueueFull) return context.signInForm(reply, 503, SIGN_IN_BUSY);
        throw err;
      }
      let user: Awaited<ReturnType<typeof store.findUser>>;
      try {
        if (!(await guard.admit(name, address))) {
          slot.release();
          return context.signInForm(reply, 429, SIGN_IN_LOCKED);
        }
        user = await store.findUser(name);
      } catch (err) {
        slot.release();
        throw err;
      }
      const right = await verifyPassword(password, user?.password_hash ?? null, slot.derive);
      // Attempts racing each other: once a lock is set, no answer tells right from wrong.
      if (await guard.locked(name, address)) return context.signInForm(reply, 429, SIGN_IN_LOCKED);
      if (!right || !user) {
        await guard.failed(name, address);
        return context.signInForm(reply, 401, SIGN_IN_FAILED);
      }
      await guard.succeeded(name);
      if (hashIsOutdated(user.password_hash)) {
        // Made again with today's parameters while the password is at hand. A
        // full queue or a failure leaves the old hash, which still verifies.
        try {
          await store.setPassword(
            user.id,
            await hashPassword(password, (r) => passwords.derive(r)),
          );
        } catch (err) {
          if (!(err instanceof PasswordQueueFull))
            req.log.warn({ err }, 'the password hash could not be made again');
        }
      }
      await sessions.close(req.cookies[SESSION_COOKIE]);
      context.setSessionCookie(reply, await sessions.open(user.id));
      return reply.redirect(`${DESK}/`, 303);
    },
  );

  app.post(
    '/sign-out',
    { config: { deskAccess: 'public' }, preHandler: app.csrfProtection },
    async (req, reply) => {
      await sessions.close(req.cookies[SESSION_COOKIE]);
      context.clearSessionCookie(reply);
      return reply.redirect(`${DESK}/`, 303);
    },
  );
};
