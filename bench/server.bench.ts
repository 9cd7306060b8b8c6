// Lecture server against a plain node:http static file server, side by side:
//   1. GET /api/getSession/:id of a 10,000-slice series, next to the same
//      JSON bytes served from a file: requests/s, p99 latency, time to first
//      byte;
//   2. the same, asked for with Accept-Encoding: br, next to the same brotli
//      bytes served from a file (figures only, no goal);
//   3. random Range requests on an MP3: MB/s.
// Each server runs in its own process, freshly started for each measurement;
// the load comes from a further process with a few threads, over loopback
// only, with keep-alive connections, a fixed request count and a time cap per
// run. The two servers take turns, round after round. Goals, on the median of
// the rounds' ratios: getSession p99 at most 1.5x the static server's and
// requests/s at least 1x; audio throughput at least 0.9x.
//   4. 1 and 3 against nginx (Debian's /usr/sbin/nginx; skipped with a line
//      when it is not installed): one nginx worker against one lecture worker,
//      and a worker per core against a lecture server with a worker per core.
//      Goals: requests/s at least 0.5x nginx's, Range MB/s at least 0.4x with
//      one worker and 0.5x with all, p99 at most 2x nginx's.
//
//   npx tsx bench/server.bench.ts [list|list-br|audio|nginx|nginx-list-one|postgres]   (or: node bench/run.mjs server)
//   npx tsx bench/server.bench.ts nginx-range [one-worker]
// "nginx-list-one" is the nginx part's 60-slice list with one worker each and
// nothing else: about a minute, for trying out a change to the list route;
// "nginx-range" its Range rows alone (with "one-worker", one worker each only),
// for the audio route.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  stat,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, request } from 'node:http';
import { createRequire } from 'node:module';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { CatalogueFile } from '../server/src/catalogue.ts';
import { median, reportGoals, spread, type Goal } from './support/goals.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..');
const SLICES = 10_000;
const CONNECTIONS = 50;
/** A child measuring every core of the servers is given more (BENCH_LOAD_THREADS). */
const LOAD_THREADS = Number(process.env['BENCH_LOAD_THREADS'] ?? 4);
const ROUNDS = 7;
const LIST_REQUESTS = 600;
/** Compressed, a reply is 60 times smaller: more requests for as long a run. */
const COMPRESSED_LIST_REQUESTS = 3_000;
const RANGE_REQUESTS = 3_000;
/** A list of ordinary size (60 slices, 12 KB) is about the work per request, not the bytes. */
const SMALL_LIST_REQUESTS = 30_000;
const RANGE_BYTES = 256 * 1024;
const RUN_CAP_MS = 10_000;
const AUDIO_SOURCE = join(repo, 'server', 'content', 'tracks', 'session11.mp3');

// ---------------------------------------------------------------- children

/**
 * A minimal static file server: stat, optional single byte range, stream.
 * Like a static host with precompressed files, it answers a request that
 * accepts brotli with the file's ".br" twin when there is one.
 */
function serveStatic(dir: string): void {
  const types: Record<string, string> = {
    '.json': 'application/json; charset=utf-8',
    '.mp3': 'audio/mpeg',
  };
  const twins = new Set(
    readdirSync(dir)
      .filter((f) => f.endsWith('.br'))
      .map((f) => join(dir, f.slice(0, -3))),
  );
  const server = createServer((req, res) => {
    const plain = join(dir, basename(decodeURIComponent((req.url ?? '/').split('?')[0]!)));
    const brotli = twins.has(plain) && /\bbr\b/.test(req.headers['accept-encoding'] ?? '');
    const file = brotli ? `${plain}.br` : plain;
    stat(file, (err, info) => {
      if (err || !info.isFile()) {
        res.writeHead(404).end();
        return;
      }
      const size = info.size;
      const type = types[plain.slice(plain.lastIndexOf('.'))] ?? 'application/octet-stream';
      if (brotli) res.setHeader('Content-Encoding', 'br');
      const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
      if (range && (range[1] || range[2])) {
        const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
        const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
        if (start > end || start >= size) {
          res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
          return;
        }
        res.writeHead(206, {
          'Content-Type': type,
          'Content-Length': end - start + 1,
          'Content-Range': `bytes ${start}-${end}/${size}`,
          'Accept-Ranges': 'bytes',
        });
        createReadStream(file, { start, end }).pipe(res);
        return;
      }
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': size,
        'Accept-Ranges': 'bytes',
      });
      createReadStream(file).pipe(res);
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () =>
    console.log(
      JSON.stringify({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/** A lecture server on SQLite, or on PostgreSQL at `databaseUrl`. */
async function serveLecture(
  contentDir: string,
  dataDir: string,
  databaseUrl?: string,
): Promise<void> {
  const { startLectureServer } = await import('../server/src/server.ts');
  const server = await startLectureServer({
    mainPort: 0,
    sessionPort: 0,
    host: '127.0.0.1',
    contentDir,
    dataDir,
    databaseUrl,
  });
  console.log(JSON.stringify({ mainUrl: server.mainUrl, sessionUrl: server.sessionUrl }));
}

function startChild(
  args: string[],
): Promise<{ child: ChildProcess; info: Record<string, string> }> {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const child = spawn(process.execPath, [tsx, fileURLToPath(import.meta.url), '--child', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, info: JSON.parse(line) as Record<string, string> });
    });
    child.on('exit', (code) => reject(new Error(`bench child ${args[0]} exited (${code})`)));
  });
}

// -------------------------------------------------------------------- load

interface Run {
  requests: number;
  errors: number;
  seconds: number;
  bytes: number;
  p50: number;
  p99: number;
  /** Time to the reply's first byte (its status line and headers). */
  ttfbP50: number;
  ttfbP99: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** What to request: a path, optionally with random byte ranges of a file. */
interface RequestSpec {
  path: string;
  headers?: Record<string, string>;
  /** The Content-Encoding every reply must have; a reply without it counts as an error. */
  encoding?: string;
  range?: { size: number; bytes: number; seed: number };
}

/** One load thread's part of a run (see load-worker.mjs). */
interface Share {
  base: string;
  spec: RequestSpec;
  total: number;
  connections: number;
  capMs: number;
}

interface ShareResult {
  latencies: number[];
  firstBytes: number[];
  errors: number;
  bytes: number;
}

/**
 * Load threads, so that the client is not what limits the measurement
 * (one thread reading 2,000 ranges a second is close to busy).
 */
class LoadPool {
  private readonly workers: Worker[];

  constructor(threads: number) {
    this.workers = Array.from(
      { length: threads },
      () => new Worker(new URL('./load-worker.mjs', import.meta.url)),
    );
  }

  /** `total` requests over `connections` sockets shared among the threads, stopping at `capMs`. */
  async run(
    base: string,
    spec: RequestSpec,
    total: number,
    connections: number,
    capMs: number,
  ): Promise<Run> {
    const n = this.workers.length;
    const part = (x: number, i: number) => Math.floor(x / n) + (i < x % n ? 1 : 0);
    const t0 = performance.now();
    const results = await Promise.all(
      this.workers.map((w, i) => {
        const share: Share = {
          base,
          spec: spec.range
            ? { ...spec, range: { ...spec.range, seed: spec.range.seed + i } }
            : spec,
          total: part(total, i),
          connections: part(connections, i),
          capMs,
        };
        const done = once(w, 'message') as Promise<[ShareResult]>;
        w.postMessage(share);
        return done.then(([r]) => r);
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const firstBytes = results.flatMap((r) => r.firstBytes).sort((a, b) => a - b);
    return {
      requests: latencies.length,
      errors: results.reduce((e, r) => e + r.errors, 0),
      seconds,
      bytes: results.reduce((b, r) => b + r.bytes, 0),
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      ttfbP50: percentile(firstBytes, 50),
      ttfbP99: percentile(firstBytes, 99),
    };
  }

  close(): Promise<number[]> {
    return Promise.all(this.workers.map((w) => w.terminate()));
  }
}

interface Summary {
  rps: number;
  p50: number;
  p99: number;
  ttfbP50: number;
  ttfbP99: number;
  mbps: number;
  errors: number;
  requests: number;
}

/** The medians of each target's rounds, and its errors and requests in all. */
function summarize(
  targets: readonly { name: string }[],
  runs: Record<string, Run[]>,
): Record<string, Summary> {
  return Object.fromEntries(
    targets.map((t) => {
      const rs = runs[t.name]!;
      const summary: Summary = {
        rps: median(rs.map((r) => r.requests / r.seconds)),
        p50: median(rs.map((r) => r.p50)),
        p99: median(rs.map((r) => r.p99)),
        ttfbP50: median(rs.map((r) => r.ttfbP50)),
        ttfbP99: median(rs.map((r) => r.ttfbP99)),
        mbps: median(rs.map((r) => r.bytes / 1e6 / r.seconds)),
        errors: rs.reduce((n, r) => n + r.errors, 0),
        requests: rs.reduce((n, r) => n + r.requests, 0),
      };
      return [t.name, summary];
    }),
  );
}

/**
 * Runs the static server and the lecture server in turn, round after round,
 * so that whatever else the machine is doing weighs on both alike. Ratios are
 * taken within each round and the median round's ratio is reported.
 */
async function compare(
  label: string,
  targets: { name: string; base: string; spec: RequestSpec }[],
  total: number,
) {
  const pool = new LoadPool(LOAD_THREADS);
  const runs: Record<string, Run[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
  try {
    for (const t of targets)
      await pool.run(t.base, t.spec, Math.min(200, total), CONNECTIONS, RUN_CAP_MS); // warm-up
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of targets)
        runs[t.name]!.push(await pool.run(t.base, t.spec, total, CONNECTIONS, RUN_CAP_MS));
    }
  } finally {
    await pool.close();
  }
  const summary = summarize(targets, runs);
  console.log(
    `\n${label} (${CONNECTIONS} connections from ${LOAD_THREADS} threads, ${ROUNDS} rounds of ${total} requests each, medians)`,
  );
  for (const [name, s] of Object.entries(summary)) {
    const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;
    console.log(
      `  ${name.padEnd(16)} ${s.rps.toFixed(0).padStart(7)} req/s   p50 ${ms(s.p50)}   p99 ${ms(s.p99)}   first byte p50 ${ms(s.ttfbP50)} p99 ${ms(s.ttfbP99)}   ${s.mbps.toFixed(0).padStart(6)} MB/s   errors ${s.errors}/${s.requests}`,
    );
  }
  const [base, ours] = targets.map((t) => runs[t.name]!) as [Run[], Run[]];
  const perRound = (f: (r: Run) => number) => base.map((b, i) => f(ours[i]!) / f(b));
  const ratios = {
    p99: perRound((r) => r.p99),
    ttfbP99: perRound((r) => r.ttfbP99),
    rps: perRound((r) => r.requests / r.seconds),
    mbps: perRound((r) => r.bytes / r.seconds),
  };
  return { summary, ratios };
}

type Ratios = Awaited<ReturnType<typeof compare>>['ratios'];

// ------------------------------------------------- PostgreSQL: one and two servers
//
// getSession from lecture servers on one PostgreSQL database: one server, and
// two servers sharing the load, next to the static server and a server on
// SQLite, round after round in the same run. Each server is a process of its
// own; the load threads are shared out among the servers of a target.

/**
 * Load threads of the PostgreSQL comparison: enough that two servers, not the client, are what is
 * measured (with 8, two servers of the 60-slice list were held to 1.5x one by the client alone).
 */
const PG_LOAD_THREADS = 12;

/** One run over the servers of a target, each with its share of threads, connections and requests; p99 is the worse server's. */
async function spreadRun(
  pools: LoadPool[],
  bases: string[],
  spec: RequestSpec,
  total: number,
): Promise<Run> {
  const n = bases.length;
  const t0 = performance.now();
  const runs = await Promise.all(
    bases.map((base, i) =>
      pools[i]!.run(base, spec, Math.round(total / n), Math.round(CONNECTIONS / n), RUN_CAP_MS),
    ),
  );
  return {
    requests: runs.reduce((sum, r) => sum + r.requests, 0),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
    seconds: (performance.now() - t0) / 1000,
    bytes: runs.reduce((sum, r) => sum + r.bytes, 0),
    p50: Math.max(...runs.map((r) => r.p50)),
    p99: Math.max(...runs.map((r) => r.p99)),
    ttfbP50: Math.max(...runs.map((r) => r.ttfbP50)),
    ttfbP99: Math.max(...runs.map((r) => r.ttfbP99)),
  };
}

interface PostgresCompared {
  label: string;
  summary: Record<string, Summary>;
  /** Per round: two PostgreSQL servers' requests/s over one's. */
  twoOverOne: number[];
  /** Per round: one PostgreSQL server's p99 over the static server's. */
  p99OverStatic: number[];
}

/** The lists the PostgreSQL comparison asks for: a series of ordinary size, and the benchmark's 10,000 slices. */
const PG_LISTS = [
  { id: 2, label: 'a series of 60 slices', requests: 30_000 },
  { id: 1, label: `the ${SLICES.toLocaleString('en')}-slice series`, requests: LIST_REQUESTS * 2 },
];

/** The benchmark's catalogue and a series of ordinary size (6 sessions of 10 slices). */
function postgresCatalogue(): CatalogueFile {
  const catalogue = bigCatalogue();
  const sessions = Array.from({ length: 6 }, (_, s) => ({
    session_id: 200_000 + s,
    session: s + 1,
    name: `an ordinary session ${s + 1}`,
    date: '12 Rabi al-Awwal 1445 / 28 September 2023',
    slices: Array.from({ length: 10 }, (_, i) => ({
      id: 3_000_000 + s * 10 + i,
      comment: `part ${i + 1} of 10`,
      path: `ordinary_${s + 1}_${i + 1}.mp3`,
      duration: 10 + i,
    })),
  }));
  catalogue.playlists.push({ id: 2, title: 'An ordinary series', sessions });
  return catalogue;
}

/** The load child's part: `load-pg <list id> <requests> <static> <sqlite> <pg 1> <pg 2>` (session host URLs). */
async function measurePostgres(
  listId: number,
  total: number,
  staticUrl: string,
  sqliteUrl: string,
  pgUrls: string[],
): Promise<PostgresCompared> {
  const label = PG_LISTS.find((l) => l.id === listId)!.label;
  const path = `/api/getSession/${listId}`;
  const targets: { name: string; bases: string[]; path: string }[] = [
    { name: 'static server', bases: [staticUrl], path: `/session-${listId}.json` },
    { name: 'lecture, SQLite', bases: [sqliteUrl], path },
    { name: 'PostgreSQL, 1', bases: [pgUrls[0]!], path },
    { name: 'PostgreSQL, 2', bases: pgUrls, path },
  ];
  const whole = [new LoadPool(PG_LOAD_THREADS)];
  const halves = [new LoadPool(PG_LOAD_THREADS / 2), new LoadPool(PG_LOAD_THREADS / 2)];
  const poolsOf = (t: { bases: string[] }) => (t.bases.length === 1 ? whole : halves);
  const runs: Record<string, Run[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
  try {
    for (const t of targets)
      await spreadRun(poolsOf(t), t.bases, { path: t.path }, Math.min(total, 1000)); // warm-up
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of targets)
        runs[t.name]!.push(await spreadRun(poolsOf(t), t.bases, { path: t.path }, total));
    }
  } finally {
    await Promise.all([...whole, ...halves].map((p) => p.close()));
  }
  const summary = summarize(targets, runs);
  console.log(
    `\nGET ${path}, ${label}, on PostgreSQL (${CONNECTIONS} connections from ${PG_LOAD_THREADS} threads, ${ROUNDS} rounds of ${total} requests each, medians; ${availableParallelism()} cores)`,
  );
  for (const [name, sm] of Object.entries(summary)) {
    console.log(
      `  ${name.padEnd(16)} ${sm.rps.toFixed(0).padStart(7)} req/s   p50 ${sm.p50.toFixed(1).padStart(7)} ms   p99 ${sm.p99.toFixed(1).padStart(7)} ms   ${sm.mbps.toFixed(0).padStart(6)} MB/s   errors ${sm.errors}/${sm.requests}`,
    );
  }
  const rps = (name: string, i: number) => runs[name]![i]!.requests / runs[name]![i]!.seconds;
  return {
    label,
    summary,
    twoOverOne: runs['PostgreSQL, 2']!.map(
      (_, i) => rps('PostgreSQL, 2', i) / rps('PostgreSQL, 1', i),
    ),
    p99OverStatic: runs['PostgreSQL, 1']!.map((r, i) => r.p99 / runs['static server']![i]!.p99),
  };
}

/** Starts a throw-away PostgreSQL, two servers on it, a SQLite server and the static server, and runs a load child per list. */
async function runPostgres(work: string, children: ChildProcess[]): Promise<PostgresCompared[]> {
  // Folders of its own: the catalogue has the ordinary series too.
  const [contentDir, staticDir] = [join(work, 'content-pg'), join(work, 'static-pg')];
  for (const dir of [join(contentDir, 'slices'), join(contentDir, 'tracks'), staticDir])
    mkdirSync(dir, { recursive: true });
  writeFileSync(join(contentDir, 'catalogue.json'), JSON.stringify(postgresCatalogue()));
  const { startPostgresCluster } = await import('../test-support/postgres.ts');
  const cluster = await startPostgresCluster();
  try {
    const databaseUrl = await cluster.createDatabase('lumenara_bench');
    const started = [
      ...(await Promise.all([
        startChild(['lecture-pg', contentDir, join(work, 'data-pg-1'), databaseUrl]),
        startChild(['lecture-pg', contentDir, join(work, 'data-pg-2'), databaseUrl]),
        startChild(['lecture', contentDir, join(work, 'data-sqlite-pg-run')]),
      ])),
    ];
    children.push(...started.map((c) => c.child));
    const [pg1, pg2, sqlite] = started.map((c) => c.info) as [
      Record<string, string>,
      Record<string, string>,
      Record<string, string>,
    ];
    // The static server gets the very bytes the servers answer with (the same from either engine).
    for (const { id } of PG_LISTS)
      writeFileSync(
        join(staticDir, `session-${id}.json`),
        Buffer.from(await (await fetch(`${pg1['sessionUrl']}/api/getSession/${id}`)).arrayBuffer()),
      );
    const stat = await startChild(['static', staticDir]);
    started.push(stat);
    children.push(stat.child);
    try {
      const results: PostgresCompared[] = [];
      for (const list of PG_LISTS) {
        const tsx = createRequire(import.meta.url).resolve('tsx/cli');
        const args = [
          String(list.id),
          String(list.requests),
          stat.info['url']!,
          sqlite['sessionUrl']!,
          pg1['sessionUrl']!,
          pg2['sessionUrl']!,
        ];
        const child = spawn(
          process.execPath,
          [tsx, fileURLToPath(import.meta.url), '--child', 'load-pg', ...args],
          { stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let out = '';
        child.stdout.on('data', (c: Buffer) => (out += c.toString()));
        const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
        for (const line of out.split('\n').slice(0, -1))
          if (!line.startsWith(RESULT)) console.log(line);
        const result = out.split('\n').find((l) => l.startsWith(RESULT));
        if (code !== 0 || !result) throw new Error(`load child load-pg exited (${code})`);
        results.push(JSON.parse(result.slice(RESULT.length)) as PostgresCompared);
      }
      return results;
    } finally {
      for (const c of started) c.child.kill('SIGTERM');
      await Promise.all(
        started.map((c) =>
          c.child.exitCode === null && c.child.signalCode === null ? once(c.child, 'exit') : null,
        ),
      );
    }
  } finally {
    await cluster.stop();
  }
}

// ------------------------------------------------------------------ nginx
//
// nginx as the yardstick: Debian's, started here on a free port with a config
// of its own (sendfile, no access log, the list's gzip twin as the lecture
// server keeps its compressed forms), serving the static folder's copies of
// the list and the MP3. One nginx worker against one lecture worker, and a
// worker per core against a lecture server with a worker per core.

const NGINX = '/usr/sbin/nginx';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function startNginx(
  work: string,
  root: string,
  workers: number,
): Promise<{ url: string; child: ChildProcess }> {
  const dir = mkdtempSync(join(work, 'nginx-'));
  const port = await freePort();
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`;
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes ${workers};
daemon off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  keepalive_timeout 60s;
  types { application/json json; audio/mpeg mp3; }
  gzip on;
  gzip_static on;
  gzip_types application/json;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  server {
    listen 127.0.0.1:${port};
    root ${root};
  }
}
`,
  );
  const child = spawn(
    NGINX,
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error(`nginx exited (${child.exitCode})`);
    try {
      if ((await fetch(`${url}/session-1.json`, { method: 'HEAD' })).ok) return { url, child };
    } catch {
      // not listening yet
    }
    if (tries > 100) throw new Error('nginx did not answer');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The lecture server as main.ts runs it, with `workers` workers. */
async function startLectureWorkers(contentDir: string, dataDir: string, workers: number) {
  const { startLectureServer } = await import('../test-support/lecture-server.ts');
  const server = await startLectureServer({
    mainPort: 0,
    sessionPort: 0,
    host: '127.0.0.1',
    dataDir,
    contentDir,
    appOrigins: ['http://localhost:8100'],
    env: { LUMENARA_WORKERS: String(workers), LUMENARA_LOG_LEVEL: 'warn' },
  });
  const loopback = (url: string) => url.replace('//localhost:', '//127.0.0.1:');
  return { ...server, mainUrl: loopback(server.mainUrl), sessionUrl: loopback(server.sessionUrl) };
}

type NginxKind = 'list' | 'list-small' | 'audio';

interface NginxCompared {
  scale: string;
  /** The 10,000-slice list (figures only: its 2.6 MB make it a matter of bytes); measured unless left out. */
  list?: Ratios;
  /** The 60-slice list. */
  small?: Ratios;
  audio?: Ratios;
  /** Failed requests of both measurements, either server. */
  errors: number;
}

/** Every measurement at both scales, or only the 60-slice list with one worker, or only the Range rows; null when nginx is not installed. */
async function runNginx(
  work: string,
  contentDir: string,
  staticDir: string,
  children: ChildProcess[],
  { listOnly = false, rangeOnly = false, oneWorker = false } = {},
): Promise<NginxCompared[] | null> {
  if (!existsSync(NGINX)) {
    console.log(`\nnginx rows skipped: ${NGINX} is not installed (apt-get install nginx)`);
    return null;
  }
  // The benchmark's catalogue with the ordinary series beside it, and nginx's copy of its reply.
  const withOrdinary = join(work, 'content-nginx');
  mkdirSync(withOrdinary);
  mkdirSync(join(withOrdinary, 'tracks'));
  mkdirSync(join(withOrdinary, 'slices'));
  copyFileSync(AUDIO_SOURCE, join(withOrdinary, 'tracks', 'bench.mp3'));
  writeFileSync(join(withOrdinary, 'catalogue.json'), JSON.stringify(postgresCatalogue()));
  const cores = availableParallelism();
  const scales = [
    { scale: '1 worker each', workers: 1, threads: LOAD_THREADS },
    {
      scale: `a worker per core (${cores})`,
      workers: cores,
      threads: Math.max(LOAD_THREADS, cores),
    },
  ];
  const kinds: readonly NginxKind[] = listOnly
    ? ['list-small']
    : rangeOnly
      ? ['audio']
      : ['list', 'list-small', 'audio'];
  const out: NginxCompared[] = [];
  let run = 0;
  for (const { scale, workers, threads } of listOnly || oneWorker ? scales.slice(0, 1) : scales) {
    const measured: Partial<Record<NginxKind, Compared>> = {};
    for (const kind of kinds) {
      const lecture = await startLectureWorkers(
        withOrdinary,
        join(work, `data-nginx-${++run}`),
        workers,
      );
      if (!existsSync(join(staticDir, 'session-2.json')))
        writeFileSync(
          join(staticDir, 'session-2.json'),
          Buffer.from(await (await fetch(`${lecture.sessionUrl}/api/getSession/2`)).arrayBuffer()),
        );
      children.push(lecture.child);
      const nginx = await startNginx(work, staticDir, workers);
      children.push(nginx.child);
      try {
        console.log(`\nnginx, ${scale}:`);
        measured[kind] = await runLoadChild(
          [kind, nginx.url, kind === 'audio' ? lecture.mainUrl : lecture.sessionUrl],
          {
            BENCH_LOAD_THREADS: String(threads),
            BENCH_BASE_NAME: 'nginx',
          },
        );
      } finally {
        nginx.child.kill('SIGQUIT');
        await lecture.close();
      }
    }
    const errors = Object.values(measured)
      .flatMap((m) => Object.values(m.summary))
      .reduce((n, sm) => n + sm.errors, 0);
    out.push({
      scale,
      list: measured.list?.ratios,
      small: measured['list-small']?.ratios,
      audio: measured.audio?.ratios,
      errors,
    });
  }
  return out;
}

// -------------------------------------------------------------------- main

function bigCatalogue(): CatalogueFile {
  const perSession = 10;
  const sessions = Array.from({ length: SLICES / perSession }, (_, s) => ({
    session_id: 100_000 + s,
    session: s + 1,
    name: `benchmark session ${s + 1}: a lecture title of ordinary length`,
    date: '12 Rabi al-Awwal 1445 / 28 September 2023',
    slices: Array.from({ length: perSession }, (_, i) => ({
      id: 1_000_000 + s * perSession + i,
      comment: `part ${i + 1} of ${perSession}: a short remark about this part`,
      path: `bench_${s + 1}_${i + 1}.mp3`,
      duration: 10 + ((s + i) % 50),
    })),
  }));
  // The audio benchmark's file is served only because the catalogue lists it.
  const tracks = [
    {
      id: 2_000_000,
      session: 1,
      name: 'benchmark track',
      date: '1 Muharram 1446 / 7 July 2024',
      path: 'bench.mp3',
      duration: 1048,
    },
  ];
  return { playlists: [{ id: 1, title: 'Benchmark series', sessions, tracks }] };
}

type Compared = Awaited<ReturnType<typeof compare>>;

/** One measurement, as its own process: `load list|list-br|audio <static url> <lecture url>`. */
async function measure(kind: string, staticUrl: string, lectureUrl: string): Promise<Compared> {
  if (kind === 'list') {
    return compare(
      'GET /api/getSession/1, uncompressed',
      [
        { name: BASE_NAME, base: staticUrl, spec: { path: '/session-1.json' } },
        { name: 'lecture server', base: lectureUrl, spec: { path: '/api/getSession/1' } },
      ],
      LIST_REQUESTS,
    );
  }
  if (kind === 'list-small') {
    return compare(
      'GET /api/getSession/2, a series of 60 slices, uncompressed',
      [
        { name: BASE_NAME, base: staticUrl, spec: { path: '/session-2.json' } },
        { name: 'lecture server', base: lectureUrl, spec: { path: '/api/getSession/2' } },
      ],
      SMALL_LIST_REQUESTS,
    );
  }
  if (kind === 'list-br') {
    const spec = { headers: { 'accept-encoding': 'br' }, encoding: 'br' };
    return compare(
      'GET /api/getSession/1 with Accept-Encoding: br',
      [
        { name: BASE_NAME, base: staticUrl, spec: { ...spec, path: '/session-1.json' } },
        { name: 'lecture server', base: lectureUrl, spec: { ...spec, path: '/api/getSession/1' } },
      ],
      COMPRESSED_LIST_REQUESTS,
    );
  }
  const size = statSync(AUDIO_SOURCE).size;
  const range = { size, bytes: RANGE_BYTES, seed: 42 };
  return compare(
    `Range requests of ${RANGE_BYTES / 1024} KiB on a ${(size / 1e6).toFixed(1)} MB MP3`,
    [
      { name: BASE_NAME, base: staticUrl, spec: { path: '/bench.mp3', range } },
      { name: 'lecture server', base: lectureUrl, spec: { path: '/audio/bench.mp3', range } },
    ],
    RANGE_REQUESTS,
  );
}

const RESULT = 'RESULT ';
/** What the load child's other server is called in its lines (BENCH_BASE_NAME). */
const BASE_NAME = process.env['BENCH_BASE_NAME'] ?? 'static server';

/** A reply's bytes as they came over the wire, not decoded, with its Content-Encoding. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ body: Buffer; encoding: string | undefined }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ body: Buffer.concat(chunks), encoding: res.headers['content-encoding'] }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

const DECODE: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/** The reply in each encoding the server offers, checked to decode to the plain reply. */
async function compressedReplies(url: string, plain: Buffer): Promise<Record<string, Buffer>> {
  const out: Record<string, Buffer> = {};
  for (const encoding of Object.keys(DECODE)) {
    const { body, encoding: got } = await rawGet(url, { 'accept-encoding': encoding });
    if (got !== encoding || !DECODE[encoding]!(body).equals(plain))
      throw new Error(`the lecture server's ${encoding} reply does not decode to its plain reply`);
    out[encoding] = body;
  }
  return out;
}

function runLoadChild(args: string[], env: Record<string, string> = {}): Promise<Compared> {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const child = spawn(
    process.execPath,
    [tsx, fileURLToPath(import.meta.url), '--child', 'load', ...args],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => {
      const lines = out.split('\n');
      for (const line of lines.slice(0, -1)) if (!line.startsWith(RESULT)) console.log(line);
      const result = lines.find((l) => l.startsWith(RESULT));
      if (code !== 0 || !result) reject(new Error(`load child ${args[0]} exited (${code})`));
      else resolve(JSON.parse(result.slice(RESULT.length)) as Compared);
    });
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'lumenara-bench-'));
  const children: ChildProcess[] = [];
  try {
    const contentDir = join(work, 'content');
    const staticDir = join(work, 'static');
    mkdirSync(join(contentDir, 'tracks'), { recursive: true });
    mkdirSync(join(contentDir, 'slices'));
    mkdirSync(staticDir);
    writeFileSync(join(contentDir, 'catalogue.json'), JSON.stringify(bigCatalogue()));
    copyFileSync(AUDIO_SOURCE, join(contentDir, 'tracks', 'bench.mp3'));
    copyFileSync(AUDIO_SOURCE, join(staticDir, 'bench.mp3'));

    // Each measurement gets freshly started servers, so neither inherits the
    // other's heap, sockets or caches.
    let dataRun = 0;
    const startPair = async () => {
      const lecture = await startChild(['lecture', contentDir, join(work, `data-${++dataRun}`)]);
      children.push(lecture.child);
      const stat = await startChild(['static', staticDir]);
      children.push(stat.child);
      const stop = () => {
        lecture.child.kill('SIGTERM');
        stat.child.kill('SIGTERM');
      };
      return {
        ...(lecture.info as { mainUrl: string; sessionUrl: string }),
        staticUrl: stat.info['url']!,
        stop,
      };
    };

    // The static server gets the very bytes the lecture server answers with.
    const first = await startChild(['lecture', contentDir, join(work, 'data-0')]);
    children.push(first.child);
    const listUrl = `${first.info['sessionUrl']}/api/getSession/1`;
    const { body: reply } = await rawGet(listUrl, {});
    const parsed = JSON.parse(reply.toString()) as { status: number; audio: unknown[] };
    if (parsed.status !== 1 || parsed.audio.length !== SLICES)
      throw new Error('the lecture server did not list the benchmark series');
    const compressed = await compressedReplies(listUrl, reply);
    first.child.kill('SIGTERM');
    writeFileSync(join(staticDir, 'session-1.json'), reply);
    writeFileSync(join(staticDir, 'session-1.json.br'), compressed['br']!);
    writeFileSync(join(staticDir, 'session-1.json.gz'), compressed['gzip']!);
    const kb = (b: Buffer) => `${(b.length / 1024).toFixed(0)} KiB`;
    console.log(
      `getSession reply: ${SLICES} slices, ${(reply.length / 1e6).toFixed(2)} MB; brotli ${kb(compressed['br']!)}, gzip ${kb(compressed['gzip']!)}`,
    );

    const KINDS = ['list', 'list-br', 'audio'] as const;
    const args = process.argv.slice(2);
    const only = args.filter((a) => (KINDS as readonly string[]).includes(a));
    const skipPostgres = args.length > 0 && !args.includes('postgres');
    // The load comes from a fresh process per measurement as well: a client
    // that has just taken in gigabytes of JSON is not the same client.
    const measured: Partial<Record<(typeof KINDS)[number], Compared>> = {};
    for (const kind of KINDS) {
      if (args.length && !only.includes(kind)) continue;
      const pair = await startPair();
      measured[kind] = await runLoadChild([
        kind,
        pair.staticUrl,
        kind === 'audio' ? pair.mainUrl : pair.sessionUrl,
      ]);
      pair.stop();
    }
    const { list = null, 'list-br': listBr = null, audio = null } = measured;

    const nginxListOnly = args.includes('nginx-list-one');
    const rangeOnly = args.includes('nginx-range');
    const nginx =
      args.length && !args.includes('nginx') && !nginxListOnly && !rangeOnly
        ? null
        : await runNginx(work, contentDir, staticDir, children, {
            listOnly: nginxListOnly,
            rangeOnly,
            oneWorker: rangeOnly && args.includes('one-worker'),
          });
    const postgres = skipPostgres ? [] : await runPostgres(work, children);

    const goals: Goal[] = [];
    const results: Record<string, number> = {};
    const listRatios: Ratios | undefined = list?.ratios;
    const audioRatios: Ratios | undefined = audio?.ratios;
    console.log('\nratios, lecture server / static server (median of the rounds)');
    const show = (label: string, rounds: number[]) =>
      console.log(`  ${label.padEnd(40)} ${median(rounds).toFixed(2)}x   (${spread(rounds, 'x')})`);
    if (listRatios) {
      goals.push({
        name: 'server: getSession p99 latency, lecture / static',
        op: '<=',
        limit: 1.5,
        unit: 'x',
        rounds: listRatios.p99,
      });
      goals.push({
        name: 'server: getSession requests/s, lecture / static',
        op: '>=',
        limit: 1,
        unit: 'x',
        rounds: listRatios.rps,
      });
      results['getSessionP99'] = median(listRatios.p99);
      results['getSessionRps'] = median(listRatios.rps);
      results['getSessionFirstByteP99'] = median(listRatios.ttfbP99);
      show('getSession first byte p99', listRatios.ttfbP99);
    }
    if (listBr) {
      results['getSessionBrP99'] = median(listBr.ratios.p99);
      results['getSessionBrRps'] = median(listBr.ratios.rps);
      show('getSession with brotli, p99 latency', listBr.ratios.p99);
      show('getSession with brotli, requests/s', listBr.ratios.rps);
      show('getSession with brotli, first byte p99', listBr.ratios.ttfbP99);
    }
    if (audioRatios) {
      goals.push({
        name: 'server: audio Range MB/s, lecture / static',
        op: '>=',
        limit: 0.9,
        unit: 'x',
        rounds: audioRatios.mbps,
      });
      results['audioMBps'] = median(audioRatios.mbps);
    }
    for (const { scale, list: big, small: l, audio: au } of nginx ?? []) {
      const one = scale.startsWith('1 ');
      if (big) {
        show(`10k-slice getSession req/s / nginx, ${scale}`, big.rps);
        show(`10k-slice getSession p99 / nginx, ${scale}`, big.p99);
      }
      if (l)
        goals.push(
          {
            name: `server: getSession/2 requests/s, lecture / nginx, ${scale}`,
            op: '>=',
            limit: 0.5,
            unit: 'x',
            rounds: l.rps,
          },
          {
            name: `server: getSession/2 p99 latency, lecture / nginx, ${scale}`,
            op: '<=',
            limit: 2,
            unit: 'x',
            rounds: l.p99,
          },
        );
      if (au)
        goals.push(
          {
            name: `server: audio Range MB/s, lecture / nginx, ${scale}`,
            op: '>=',
            limit: one ? 0.4 : 0.5,
            unit: 'x',
            rounds: au.mbps,
          },
          {
            name: `server: audio Range p99 latency, lecture / nginx, ${scale}`,
            op: '<=',
            limit: 2,
            unit: 'x',
            rounds: au.p99,
          },
        );
    }
    for (const [i, pg] of postgres.entries()) {
      goals.push({
        name: `server: getSession requests/s, 2 PostgreSQL servers / 1, ${i === 0 ? '60 slices' : `${SLICES / 1000}k slices`}`,
        op: '>=',
        limit: 1.6,
        unit: 'x',
        rounds: pg.twoOverOne,
      });
      results[`postgresTwoOverOne${i === 0 ? '' : 'Large'}`] = median(pg.twoOverOne);
      results[`postgresP99OverStatic${i === 0 ? '' : 'Large'}`] = median(pg.p99OverStatic);
      console.log(
        `  PostgreSQL, ${pg.label}: 1 server's p99 ${median(pg.p99OverStatic).toFixed(2)}x the static server's (${spread(pg.p99OverStatic, 'x')}); 2 servers ${median(pg.twoOverOne).toFixed(2)}x the requests/s of 1 (${spread(pg.twoOverOne, 'x')}), on ${availableParallelism()} cores`,
      );
    }
    const errors =
      [...Object.values(measured), ...postgres]
        .flatMap((m) => Object.values(m.summary))
        .reduce((n, s) => n + s.errors, 0) + (nginx ?? []).reduce((n, c) => n + c.errors, 0);
    if (errors) console.log(`  errors: ${errors}`);

    const outDir = join(here, '.out');
    mkdirSync(outDir, { recursive: true });
    const sizes = {
      plain: reply.length,
      br: compressed['br']!.length,
      gzip: compressed['gzip']!.length,
    };
    writeFileSync(
      join(outDir, 'server.json'),
      `${JSON.stringify({ when: new Date().toISOString(), sizes, list, listBr, audio, postgres, ratios: results }, null, 2)}\n`,
    );
    // Failed requests make every figure doubtful: that is a failure of its own, not a missed goal.
    if (errors) process.exitCode = 1;
    reportGoals(goals);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  const [, , , kind, a, b, c] = process.argv;
  if (kind === 'static') serveStatic(a!);
  else if (kind === 'lecture') await serveLecture(a!, b!);
  else if (kind === 'lecture-pg') await serveLecture(a!, b!, c!);
  else if (kind === 'load-pg')
    console.log(
      RESULT +
        JSON.stringify(
          await measurePostgres(Number(a), Number(b), c!, process.argv[7]!, process.argv.slice(8)),
        ),
    );
  else console.log(RESULT + JSON.stringify(await measure(a!, b!, c!)));
} else {
  await main();
}
