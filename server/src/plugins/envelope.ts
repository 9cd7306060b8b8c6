// Every refusal, whatever refuses it (a route, Fastify, Node's HTTP parser),
// answers with the app's failure envelope, {"status":0}, and is never cached.
import type { FastifyReply, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { logFault } from '../log.ts';

export const FAILED = { status: 0 } as const;

const JSON_TYPE = 'application/json; charset=utf-8';

/** Headers the file server may have set for a file before the failure: they describe no failure. */
const FILE_HEADERS = [
  'etag',
  'last-modified',
  'accept-ranges',
  'content-range',
  'content-length',
  'content-type',
];

/**
 * Under /audio every refusal reads as "not found": a probe learns nothing
 * about what lies outside the audio folder.
 */
function failureCode(url: string, code: number): number {
  return url.startsWith('/audio') && (code === 400 || code === 403) ? 404 : code;
}

export function refuse(
  reply: FastifyReply,
  code: number,
  headers: Record<string, string> = {},
): FastifyReply {
  for (const name of FILE_HEADERS) reply.removeHeader(name);
  return reply
    .code(code)
    .headers(headers)
    .type(JSON_TYPE)
    .header('Cache-Control', 'no-store')
    .send(FAILED);
}

const CLIENT_ERRORS: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
};

/** Constructor options of a host: refusals that happen before any route or hook. */
export const envelopeServerOptions: Pick<
  FastifyServerOptions,
  'frameworkErrors' | 'clientErrorHandler'
> = {
  // Paths that cannot even be decoded never reach a route.
  frameworkErrors: (err, req, reply) => {
    void refuse(reply as FastifyReply, failureCode(req.url, err.statusCode ?? 400));
  },
  // Requests that are not even HTTP (a raw space or byte in the path, a header
  // over the limit), or that did not arrive in time.
  clientErrorHandler: (err, socket) => {
    if (!socket.writable) return;
    const body = JSON.stringify(FAILED);
    socket.end(
      `HTTP/1.1 ${CLIENT_ERRORS[(err as { code?: string }).code ?? ''] ?? '400 Bad Request'}\r\n` +
        `Content-Type: ${JSON_TYPE}\r\nContent-Length: ${body.length}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  },
};

/** Errors and unknown routes of the whole host. */
export const envelope = fp(async (app) => {
  app.setErrorHandler(
    (err: Error & { statusCode?: number; headers?: Record<string, string> }, req, reply) => {
      const code =
        typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
          ? err.statusCode
          : 500;
      if (code === 500) logFault(req.log, err);
      // A range past the end still tells the size of the file, as HTTP asks.
      const range = code === 416 ? err.headers?.['Content-Range'] : undefined;
      return refuse(reply, failureCode(req.url, code), range ? { 'Content-Range': range } : {});
    },
  );
  app.setNotFoundHandler((_req, reply) => refuse(reply, 404));
});
