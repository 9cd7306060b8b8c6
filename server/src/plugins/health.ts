// For load balancers and orchestrators, on both hosts: GET /healthz answers
// while the process runs; GET /readyz only while the database can be reached,
// its schema is the one this server expects, and the server is not closing
// (so a balancer stops sending it requests before it goes). Envelope replies,
// never cached; probes are frequent, so they stay out of the request log.
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { refuse } from './envelope.ts';

/** Whether the store took the last comment it was given; a failed write makes the server unready. */
export class StoreHealth {
  failing = false;
  failed(): void {
    this.failing = true;
  }
  stored(): void {
    this.failing = false;
  }
}

export interface HealthOptions {
  /** True while the server can serve: database reachable, schema current, not closing. */
  ready: () => Promise<boolean>;
}

const plugin: FastifyPluginAsync<HealthOptions> = async (app, { ready }) => {
  app.get('/healthz', { logLevel: 'warn' }, (_req, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 1 }),
  );
  app.get('/readyz', { logLevel: 'warn' }, async (_req, reply) => {
    const ok = await ready().catch(() => false);
    return ok ? reply.header('Cache-Control', 'no-store').send({ status: 1 }) : refuse(reply, 503);
  });
};

export const health = fp(plugin);
