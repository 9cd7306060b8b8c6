// A load thread of server.bench.ts: each message is one share of a run
// ({ base, spec, total, connections, capMs }); the reply is its latencies,
// times to first byte, errors and bytes. Plain JavaScript, so the thread
// needs no TypeScript loader.
import { Agent, request } from 'node:http';
import { parentPort } from 'node:worker_threads';

async function loadShare({ base, spec, total, connections, capMs }) {
  const url = new URL(base);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  const firstBytes = [];
  let seed = spec.range?.seed ?? 0;
  // Pseudo-random byte ranges, the same sequence for every server.
  const headers = () => {
    if (!spec.range) return spec.headers;
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const start = Math.floor((seed / 2 ** 31) * (spec.range.size - spec.range.bytes));
    return { ...spec.headers, range: `bytes=${start}-${start + spec.range.bytes - 1}` };
  };
  let started = 0;
  let errors = 0;
  let bytes = 0;
  const t0 = performance.now();
  const once = () =>
    new Promise((resolve) => {
      const t = performance.now();
      const req = request(
        { host: url.hostname, port: url.port, path: spec.path, headers: headers(), agent },
        (res) => {
          firstBytes.push(performance.now() - t);
          if (spec.encoding !== undefined && res.headers['content-encoding'] !== spec.encoding)
            errors++;
          res.on('data', (c) => (bytes += c.length));
          res.on('end', () => {
            if (res.statusCode !== 200 && res.statusCode !== 206) errors++;
            latencies.push(performance.now() - t);
            resolve();
          });
        },
      );
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end();
    });
  const connection = async () => {
    while (started < total && performance.now() - t0 < capMs) {
      started++;
      await once();
    }
  };
  await Promise.all(Array.from({ length: connections }, connection));
  agent.destroy();
  return { latencies, firstBytes, errors, bytes };
}

parentPort.on('message', (share) => {
  loadShare(share).then((result) => parentPort.postMessage(result));
});
