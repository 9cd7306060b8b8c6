// What one connection may hold on to.
//
// Node keeps the replies of pipelined requests in a queue until the ones
// before them are sent, and when the client goes away it never tells those
// queued replies: their file streams would stay open for good. So every
// stream a reply sends is held by its socket and destroyed when the socket
// closes. And since each queued reply reads ahead into memory, a connection
// gets only so many requests under way at once; the rest are refused.
import fp from 'fastify-plugin';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import { refuse } from './envelope.ts';

/** Requests one connection may have under way; browsers send one at a time. */
export const MAX_REQUESTS_UNDER_WAY = 16;

const streamsOf = new WeakMap<Socket, Set<Readable>>();
const underWay = new WeakMap<Socket, number>();

function holdUntilClosed(socket: Socket, stream: Readable): void {
  if (socket.destroyed) {
    stream.destroy();
    return;
  }
  let held = streamsOf.get(socket);
  if (!held) {
    const streams = new Set<Readable>();
    held = streams;
    streamsOf.set(socket, streams);
    socket.once('close', () => {
      for (const s of streams) s.destroy();
      streams.clear();
    });
  }
  held.add(stream);
  stream.once('close', () => held.delete(stream));
}

/** Counts a request as under way on its connection until its reply is sent; false once it is one too many. */
export function underWayUntilSent(socket: Socket, res: ServerResponse): boolean {
  const count = (underWay.get(socket) ?? 0) + 1;
  underWay.set(socket, count);
  res.once('finish', () => underWay.set(socket, (underWay.get(socket) ?? 1) - 1));
  return count <= MAX_REQUESTS_UNDER_WAY;
}

/** Whether one more request on the connection would still be within its limit. */
export function roomFor(socket: Socket): boolean {
  return (underWay.get(socket) ?? 0) < MAX_REQUESTS_UNDER_WAY;
}

export const connectionLimits = fp(async (app) => {
  app.addHook('onRequest', (req, reply, done) => {
    if (!underWayUntilSent(req.raw.socket, reply.raw)) {
      void refuse(reply, 503);
      return;
    }
    done();
  });
  app.addHook('onSend', (req, _reply, payload, done) => {
    if (payload instanceof Readable) holdUntilClosed(req.raw.socket, payload);
    done(null, payload);
  });
});
