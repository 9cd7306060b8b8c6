// The lecturer's desk under /desk/ on the main host: sign-in, the inbox of
// listeners' comments, and its actions. Everything here (cookies, form
// bodies, security headers, CSRF tokens) is scoped to the desk's own routes;
// the app's API and audio are untouched by it.
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { logFault, type NoteLog } from '../log.ts';
import { deskAssets } from './assets.ts';
import { deskComments } from './comment-routes.ts';
import type { DeskContext } from './context.ts';
import { passwordQueue, type PasswordHasher } from './password-queue.ts';
import { deskPublish, type PublishOptions } from './publish-routes.ts';
import {
  DeskSessions,
  FORM_COOKIE,
  SESSION_COOKIE,
  SESSION_MAX_AGE_MS,
  SignInGuard,
} from './sessions.ts';
import { deskSignIn } from './sign-in-routes.ts';
import type { DeskStore } from './store.ts';
import { DESK, messagePage, signInPage } from './views.ts';

export { DESK } from './views.ts';

export interface DeskOptions {
  store: DeskStore;
  /**
   * The desk's origin as browsers see it, e.g. "https://lectures.example.org".
   * An https origin makes the cookies Secure. By default: http:// and the
   * request's Host.
   */
  origin?: string | null;
  /** Where lockouts are reported. */
  log?: NoteLog;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** Comments per page. */
  pageSize?: number;
  /** Where sign-in passwords are hashed: by default the process's one queue; in a pool, the primary's. */
  passwords?: PasswordHasher;
  /** Publishing at the desk; none when left out. */
  publish?: PublishOptions;
}

const COOKIE_PATH = `${DESK}/`;
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export const desk: FastifyPluginAsync<DeskOptions> = async (app, options) => {
  const store = options.store;
  const now = options.now ?? Date.now;
  const secure = options.origin?.startsWith('https://') ?? false;
  const cookieBase = { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure } as const;

  await app.register(fastifyCookie, {
    secret: await store.cookieKey(randomBytes(32).toString('base64url')),
  });
  await app.register(fastifyFormbody);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        scriptSrc: ["'self'"],
        // The publish page's uploads and checks.
        connectSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
        ...(secure ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    // Not "no-referrer": with it, browsers send "Origin: null" on form posts,
    // and the origin check needs the real one.
    referrerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: secure ? { maxAge: 180 * 24 * 60 * 60 } : false,
  });
  await app.register(fastifyCsrf, {
    cookieKey: FORM_COOKIE,
    cookieOpts: { ...cookieBase, signed: true },
  });

  const sessions = new DeskSessions(store, now);
  const context: DeskContext = {
    store,
    sessions,
    guard: new SignInGuard(store, now, options.log ?? (() => {})),
    passwords: options.passwords ?? passwordQueue,
    now,
    pageSize: options.pageSize ?? 25,
    sendHtml: (reply, code, page) =>
      reply
        .code(code)
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(page),
    sendMessage: (req, reply, code, title, text) =>
      context.sendHtml(
        reply,
        code,
        messagePage(title, text, req.deskUser?.name ?? null, reply.generateCsrf()),
      ),
    signInForm: (reply, code, message) =>
      context.sendHtml(reply, code, signInPage(reply.generateCsrf(), message)),
    setSessionCookie: (reply, id) =>
      void reply.setCookie(SESSION_COOKIE, id, {
        ...cookieBase,
        maxAge: SESSION_MAX_AGE_MS / 1000,
      }),
    clearSessionCookie: (reply) => void reply.clearCookie(SESSION_COOKIE, cookieBase),
  };

  const ownOrigin = (req: FastifyRequest) =>
    options.origin ?? (req.headers.host ? `http://${req.headers.host}` : null);

  app.decorateRequest('deskUser', null);

  app.addHook('onRequest', async (req, reply) => {
    // A state-changing request must come from the desk's own pages.
    if (
      !SAFE_METHODS.has(req.method) &&
      (req.headers.origin === undefined || req.headers.origin !== ownOrigin(req))
    ) {
      return context.sendMessage(
        req,
        reply,
        403,
        'Refused',
        'This request did not come from the desk itself, so nothing was changed.',
      );
    }
    const cookie = req.cookies[SESSION_COOKIE];
    const session = await sessions.find(cookie);
    req.deskUser = session ? { id: session.user_id, name: session.name } : null;
    if (cookie !== undefined && !session) context.clearSessionCookie(reply);

    const access = req.routeOptions.config.deskAccess ?? 'public';
    if (access === 'public' || req.deskUser) return;
    if (access === 'page') return context.signInForm(reply, 200);
    return context.sendMessage(req, reply, 401, 'Signed out', 'Sign in to the desk first.');
  });

  // The app's origins may read its API, but never the desk.
  app.addHook('onSend', async (_req, reply) => {
    reply.removeHeader('access-control-allow-origin');
    reply.removeHeader('access-control-allow-credentials');
    reply.removeHeader('access-control-expose-headers');
  });

  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    if (err.code === 'FST_CSRF_INVALID_TOKEN' || err.code === 'FST_CSRF_MISSING_SECRET') {
      return context.sendMessage(
        req,
        reply,
        403,
        'Form expired',
        'This form is no longer valid, so nothing was changed. Open the page again and repeat.',
      );
    }
    const code =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500;
    if (code === 500) logFault(req.log, err as Error);
    return context.sendMessage(
      req,
      reply,
      code,
      code === 500 ? 'Something went wrong' : 'Not accepted',
      code === 500
        ? 'The desk could not do this; try again later.'
        : 'The desk could not read this request.',
    );
  });
  app.setNotFoundHandler((req, reply) =>
    context.sendMessage(req, reply, 404, 'Not found', 'There is no such page on the desk.'),
  );

  // "/desk" itself: the session cookie's path starts at "/desk/".
  app.get('', { config: { deskAccess: 'public' } }, (_req, reply) =>
    reply.redirect(COOKIE_PATH, 301),
  );
  await app.register(deskAssets);
  await app.register(deskSignIn, { context });
  await app.register(deskComments, { context });
  if (options.publish) await app.register(deskPublish, { context, options: options.publish });
};
