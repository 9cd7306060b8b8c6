// What the desk's route files get from its plugin (plugin.ts), and what the
// plugin adds to Fastify's requests and route options.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PasswordHasher } from './password-queue.ts';
import type { DeskSessions, SignInGuard } from './sessions.ts';
import type { DeskStore } from './store.ts';

/** Who may reach a route: anyone, a signed-in page (else the sign-in form), a signed-in action (else 401). */
type DeskAccess = 'public' | 'page' | 'action';

declare module 'fastify' {
  interface FastifyContextConfig {
    deskAccess?: DeskAccess;
  }
  interface FastifyRequest {
    deskUser: { id: number; name: string } | null;
  }
}

/** The context the desk's route files get from the plugin. */
export interface DeskContext {
  store: DeskStore;
  sessions: DeskSessions;
  guard: SignInGuard;
  passwords: PasswordHasher;
  now: () => number;
  pageSize: number;
  sendHtml(reply: FastifyReply, code: number, page: string): FastifyReply;
  /** A page with a title and one sentence, for refusals. */
  sendMessage(
    req: FastifyRequest,
    reply: FastifyReply,
    code: number,
    title: string,
    text: string,
  ): FastifyReply;
  signInForm(reply: FastifyReply, code: number, message?: string): FastifyReply;
  setSessionCookie(reply: FastifyReply, id: string): void;
  clearSessionCookie(reply: FastifyReply): void;
}
