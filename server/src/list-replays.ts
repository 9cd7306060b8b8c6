// Cached list replies sent again before Fastify sees the request. The first
// request of each kind goes through Fastify like any other; what Fastify sent
// for it (status, headers, the body after compression) is kept and sent as it
// was to later requests that get the same reply: same method and path, same
// Origin (one of the app's, a foreign one, none), same Accept-Encoding, and an
// If-None-Match that matches the list's tag or does not. Node adds Date and
// the connection's headers itself, as it does for every reply. With one worker,
// Fastify's routing, hooks and request and reply objects were most of what a
// short list reply cost.
//
// Whatever could be answered differently goes through Fastify: other paths
// and methods, query strings, a request with a body, an X-No-Compression, a
// connection with its requests under way at the limit, a server that is
// closing; so does a reply that is not a 200 or 304 sent in one piece (an
// unknown list, a refusal, a large reply sent in pieces). A host whose
// request lines are logged has none of this (hosts.ts).
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { roomFor, underWayUntilSent } from './plugins/connections.ts';
import { matchesWeakly } from './reply-cache.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

interface Sent {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer | undefined;
}

/** A list's replies to one kind of request: in full, and "not modified". */
interface Replies {
  etag: string;
  full?: Sent;
  notModified?: Sent;
}

/** Kinds of request kept at most: Origin and Accept-Encoding are the client's to choose. */
export const MAX_KEPT = 512;
/** A longer Accept-Encoding goes through Fastify every time. */
const MAX_ENCODING = 256;

export class ListReplays {
  private readonly kept = new Map<string, Replies>();
  /** Moves with every clear, so that a reply Fastify built before a change is not kept. */
  private generation = 0;
  private lists: RegExp | null = null;
  private beforeUse: () => void = () => {};
  private stopped = false;

  constructor(private readonly appOrigins: ReadonlySet<string>) {}

  /** The list route's paths, and the catalogue check to make before anything kept is sent. */
  serve(paths: RegExp, beforeUse: () => void): void {
    this.lists = paths;
    this.beforeUse = beforeUse;
  }

  /** Forgets every reply: the catalogue has changed. */
  clear(): void {
    this.kept.clear();
    this.generation++;
  }

  /** From now on every request goes through Fastify (the host is closing). */
  stop(): void {
    this.stopped = true;
    this.clear();
  }

  /** Fastify's request handler, with kept replies sent before it. */
  handler(fastify: Handler): Handler {
    return (req, res) => {
      const key = this.keyOf(req);
      if (key === null || !roomFor(req.socket)) return fastify(req, res);
      this.beforeUse();
      const replies = this.kept.get(key);
      const tags = req.headers['if-none-match'];
      const sent =
        replies &&
        (tags !== undefined && matchesWeakly(tags, replies.etag)
          ? replies.notModified
          : replies.full);
      if (!sent) {
        this.keepWhatIsSent(key, res);
        return fastify(req, res);
      }
      underWayUntilSent(req.socket, res);
      res.writeHead(sent.status, sent.headers);
      res.end(sent.body);
    };
  }

  /** What tells this request's reply from others of the same list; null when Fastify must answer it. */
  private keyOf(req: IncomingMessage): string | null {
    if (this.stopped || this.lists === null) return null;
    const { method, url = '', headers } = req;
    if ((method !== 'GET' && method !== 'HEAD') || !this.lists.test(url)) return null;
    if (
      headers.host === undefined ||
      headers['content-length'] !== undefined ||
      headers['transfer-encoding'] !== undefined ||
      headers['x-no-compression'] !== undefined
    )
      return null;
    const encoding = headers['accept-encoding'];
    if (encoding !== undefined && encoding.length > MAX_ENCODING) return null;
    const { origin } = headers;
    // Every foreign origin gets the same reply: the origin is not named in it.
    const from = origin === undefined ? '' : this.appOrigins.has(origin) ? origin : '*';
    return `${method} ${url} ${from} ${encoding === undefined ? '' : `=${encoding}`}`;
  }

  /** Keeps the reply Fastify sends, if it is one to send again. */
  private keepWhatIsSent(key: string, res: ServerResponse): void {
    const generation = this.generation;
    let status = 0;
    let headers: OutgoingHttpHeaders | null = null;
    let whole = true;
    const { writeHead, write, end } = res;
    res.writeHead = function (this: ServerResponse, ...args: unknown[]) {
      const [code, given] = args;
      // Only the form Fastify uses, with nothing set on the response before.
      if (args.length === 2 && typeof given === 'object' && this.getHeaderNames().length === 0) {
        status = code as number;
        headers = { ...(given as OutgoingHttpHeaders) };
      } else whole = false;
      return (writeHead as (...a: unknown[]) => ServerResponse).apply(this, args);
    } as ServerResponse['writeHead'];
    res.write = function (this: ServerResponse, ...args: unknown[]) {
      whole = false;
      return (write as (...a: unknown[]) => boolean).apply(this, args);
    } as ServerResponse['write'];
    res.end = ((...args: unknown[]) => {
      const body = args[0];
      const result = (end as (...a: unknown[]) => ServerResponse).apply(res, args);
      if (whole && headers && (body == null || Buffer.isBuffer(body)))
        this.keep(key, generation, { status, headers, body: body ?? undefined });
      return result;
    }) as ServerResponse['end'];
  }

  private keep(key: string, generation: number, sent: Sent): void {
    const etag = sent.headers['etag'];
    if (generation !== this.generation || typeof etag !== 'string') return;
    if (sent.status !== 200 && sent.status !== 304) return;
    let replies = this.kept.get(key);
    if (replies?.etag !== etag) {
      if (!replies && this.kept.size >= MAX_KEPT) this.kept.delete(this.kept.keys().next().value!);
      replies = { etag };
      this.kept.set(key, replies);
    }
    if (sent.status === 200) replies.full = sent;
    else replies.notModified = { ...sent, body: undefined };
  }
}
