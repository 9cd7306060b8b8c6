import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { createSecureServer, Http2ServerRequest, Http2ServerResponse } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
};

/** Text, which compresses; pictures and audio are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.txt', '.svg']);

export type Encoding = 'br' | 'gzip';

const COMPRESS: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  // As a build's precompressed files would be: the smallest brotli gives.
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

/**
 * The encoding to answer with, as Accept-Encoding allows: brotli before gzip unless the header
 * weighs them otherwise; q=0 refuses one, and "*" stands for every coding it does not name.
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    weights.set(name, q ? Number(q.slice(2)) : 1);
  }
  const weight = (coding: Encoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const allowed = (['br', 'gzip'] as const).filter((coding) => weight(coding) > 0);
  return allowed.sort((a, b) => weight(b) - weight(a))[0] ?? null;
}

/** Each text file's compressed forms, made once per version of the file. */
class CompressedFiles {
  private readonly forms = new Map<string, { version: string; bytes: Promise<Buffer> }>();

  get(file: string, version: string, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding} ${file}`;
    const kept = this.forms.get(key);
    if (kept?.version === version) return kept.bytes;
    const bytes = COMPRESS[encoding](readFileSync(file));
    this.forms.set(key, { version, bytes });
    return bytes;
  }

  /** Every text file under `root`, in both encodings, before the first request needs them. */
  async prepare(root: string): Promise<void> {
    const files = readdirSync(root, { recursive: true, withFileTypes: true }).filter(
      (e) => e.isFile() && COMPRESSIBLE.has(extname(e.name)),
    );
    await Promise.all(
      files.flatMap((e) => {
        const file = join(e.parentPath, e.name);
        const info = statSync(file);
        return (['br', 'gzip'] as const).map((encoding) =>
          this.get(file, versionOf(info), encoding),
        );
      }),
    );
  }
}

function versionOf(info: { size: number; mtimeMs: number }): string {
  return `${info.size}-${info.mtimeMs}`;
}

/** A key and certificate for `serveApp`'s HTTPS, such as `selfSignedCertificate` makes. */
export interface Tls {
  key: string;
  cert: string;
}

type Request = IncomingMessage | Http2ServerRequest;
type Response = ServerResponse | Http2ServerResponse;

/**
 * Serves a built app: its files, and index.html for every path that is no file (the app's routes).
 * Text files go out compressed when the browser accepts it (brotli or gzip), as a production
 * static host should serve them; a Range request gets the plain bytes it names.
 * Port 0 lets the system pick a free one (see `localUrl`). With `tls`, over HTTPS and HTTP/2, as
 * a production host serves a phone (HTTP/1.1 for a client that asks for it).
 */
export async function serveApp(root: string, port: number, tls?: Tls): Promise<Server> {
  const base = resolve(root);
  const compressed = new CompressedFiles();
  await compressed.prepare(base);
  const answer = (req: Request, res: Response) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
    let file = normalize(join(base, urlPath));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(404).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    const info = statSync(file);
    const size = info.size;
    const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
    const compressible = COMPRESSIBLE.has(extname(file));
    const vary: Record<string, string> = compressible ? { Vary: 'Accept-Encoding' } : {};
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range) {
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      res.writeHead(206, {
        'Content-Type': type,
        'Content-Range': `bytes ${start}-${end}/${size}`,
        'Content-Length': end - start + 1,
        'Accept-Ranges': 'bytes',
        ...vary,
      });
      createReadStream(file, { start, end }).pipe(res);
      return;
    }
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (encoding) {
      compressed.get(file, versionOf(info), encoding).then(
        (bytes) => {
          res.writeHead(200, {
            'Content-Type': type,
            'Content-Length': bytes.length,
            'Content-Encoding': encoding,
            ...vary,
          });
          res.end(req.method === 'HEAD' ? undefined : bytes);
        },
        () => res.writeHead(500).end(),
      );
      return;
    }
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': size,
      'Accept-Ranges': 'bytes',
      ...vary,
    });
    createReadStream(file).pipe(res);
  };
  const server = tls
    ? (createSecureServer({ ...tls, allowHTTP1: true }, answer) as unknown as Server)
    : createServer(answer);
  return new Promise((done) => server.listen(port, () => done(server)));
}

/** Where a listening server is reached under the name the app uses, e.g. http://localhost:40123 */
export function localUrl(server: Server, scheme: 'http' | 'https' = 'http'): string {
  return `${scheme}://localhost:${(server.address() as AddressInfo).port}`;
}
