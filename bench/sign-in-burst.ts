// A burst of desk sign-ins against a lecture server of its own, on loopback,
// with audio Range requests made meanwhile: how long the audio waits, and how
// much memory the server takes (its process and its workers', with the
// setting LUMENARA_WORKERS as the environment gives it). A measurement,
// printed; it judges nothing.
//   npx tsx bench/sign-in-burst.ts [posts=600] [addresses=1]
// With addresses > 1 the posts come as from that many clients (through
// X-Forwarded-For, the server trusting the loopback as its load balancer).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const posts = Number(process.argv[2] ?? 600);
const addresses = Number(process.argv[3] ?? 1);
const TRACK = '/audio/session11.mp3';
const TRACK_BYTES = 5_241_000; // a little under the file's size: every range is inside it

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
/** The listener's own connection, as a player keeps one: it stays with one worker of a pool. */
const listenerAgent = new Agent({ keepAlive: true, maxSockets: 1 });

function send(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; agent?: Agent } = {},
): Promise<Reply> {
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent: options.agent ?? agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

function kib(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)![1]);
  } catch {
    return 0; // ended meanwhile
  }
}

/** The process and every process it started (a pool's workers). */
function processTree(pid: number): number[] {
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    // ended meanwhile
  }
  return [pid, ...children.flatMap(processTree)];
}

/** Resident memory of the server: its process and its workers'. */
const serverKib = (pid: number) => processTree(pid).reduce((sum, p) => sum + kib(p, 'VmRSS'), 0);

const mb = (k: number) => `${(k / 1024).toFixed(0)} MB`;
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumenara-burst-'));
  const server = spawn(process.execPath, [tsx, join(repo, 'server', 'src', 'main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      LUMENARA_HOST: '127.0.0.1',
      LUMENARA_MAIN_PORT: '0',
      LUMENARA_SESSION_PORT: '0',
      LUMENARA_DATA_DIR: dataDir,
      LUMENARA_LOG_LEVEL: 'warn',
      ...(addresses > 1 ? { LUMENARA_TRUSTED_PROXIES: '127.0.0.1' } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      server.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const found = /main host:\s+(\S+)/.exec(out);
        if (found) resolve(found[1]!);
      });
      server.on('exit', () => reject(new Error(`the server exited: ${out}`)));
    });
    // The node process, not tsx's launcher.
    const pid =
      Number(
        readFileSync(`/proc/${server.pid}/task/${server.pid}/children`, 'utf8')
          .trim()
          .split(/\s+/)[0],
      ) || server.pid!;

    // Each post has its own form cookie and token, as browsers would send them.
    const forms = await Promise.all(
      Array.from({ length: posts }, async () => {
        const page = await send(base, '/desk/');
        const cookie = [page.headers['set-cookie'] ?? []]
          .flat()
          .map((c) => c.split(';')[0])
          .join('; ');
        const token = /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!;
        return { cookie, token };
      }),
    );
    const audio = async () => {
      const start = Math.floor(Math.random() * (TRACK_BYTES - 65_536));
      const began = performance.now();
      const res = await send(base, TRACK, {
        headers: { range: `bytes=${start}-${start + 65_535}` },
        agent: listenerAgent,
      });
      if (res.status !== 206) throw new Error(`audio answered ${res.status}`);
      return performance.now() - began;
    };
    for (let i = 0; i < 50; i++) await audio();
    await new Promise((r) => setTimeout(r, 1000));
    const workers = processTree(pid).length - 1 || 1;
    const idle = serverKib(pid);

    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, serverKib(pid))), 10);
    const latencies: number[] = [];
    let bursting = true;
    const listener = (async () => {
      while (bursting) latencies.push(await audio());
    })();
    const began = performance.now();
    const statuses = await Promise.all(
      forms.map(async ({ cookie, token }, i) => {
        const res = await send(base, '/desk/sign-in', {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            origin: base,
            cookie,
            ...(addresses > 1
              ? { 'x-forwarded-for': `10.1.${(i % addresses) >> 8}.${i % 256}` }
              : {}),
          },
          body: new URLSearchParams({
            name: `burst${i}`,
            password: 'not the password',
            _csrf: token,
          }).toString(),
        });
        return res.status;
      }),
    );
    const burstMs = performance.now() - began;
    // Until the hashes still queued are done.
    await new Promise((r) => setTimeout(r, 3000));
    bursting = false;
    await listener;
    clearInterval(sampler);
    const after = serverKib(pid);
    // The thread that hashes ends once idle, giving its memory back.
    await new Promise((r) => setTimeout(r, 6000));
    const settled = serverKib(pid);

    const counts = new Map<number, number>();
    for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(
      JSON.stringify(
        {
          posts,
          addresses,
          workers,
          answers: Object.fromEntries([...counts].sort()),
          burstMs: Math.round(burstMs),
          audio: {
            requests: sorted.length,
            p50Ms: +quantile(sorted, 0.5).toFixed(1),
            p99Ms: +quantile(sorted, 0.99).toFixed(1),
            maxMs: +sorted.at(-1)!.toFixed(1),
          },
          memory: {
            idle: mb(idle),
            peakSampled: mb(peak),
            peakOverIdle: mb(peak - idle),
            after: mb(after),
            settled: mb(settled),
          },
        },
        null,
        2,
      ),
    );
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.on('exit', r));
    agent.destroy();
    listenerAgent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
