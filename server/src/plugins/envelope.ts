// Every refusal, whatever refuses it (a route, Fastify, Node's HTTP parser),
// answers with the app's failure envelope: {"status":0}.
import type { FastifyReply, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

export const FAILED = { status: 0 } as const;

/**
 * Under /audio every refusal reads as "not found": a probe learns nothing
 * about what lies outside the audio folder.
 */
function failureCode(url: string, code: number): number {
  return url.startsWith('/audio') && (code === 400 || code === 403) ? 404 : code;
}

export function refuse(reply: FastifyReply, code: number): FastifyReply {
  return reply.code(code).send(FAILED);
}

/** Constructor options of a host: refusals that happen before any route or hook. */
export const envelopeServerOptions: Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> = {
  // Paths that cannot even be decoded never reach a route.
  frameworkErrors: (err, req, reply) => {
    void refuse(reply as FastifyReply, failureCode(req.url, err.statusCode ?? 400));
  },
  // Requests that are not even HTTP (a raw space or byte in the path, a header over the limit).
  clientErrorHandler: (err, socket) => {
    if (!socket.writable) return;
    const tooLarge = (err as { code?: string }).code === 'HPE_HEADER_OVERFLOW';
    const body = JSON.stringify(FAILED);
    socket.end(
      `HTTP/1.1 ${tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
  },
};

/** Errors and unknown routes of the whole host. */
export const envelope = fp(async (app) => {
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const code = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (code === 500) console.error(err);
    return refuse(reply, failureCode(req.url, code));
  });
  app.setNotFoundHandler((_req, reply) => refuse(reply, 404));
});
