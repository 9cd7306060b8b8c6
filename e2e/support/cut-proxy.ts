import { createServer, connect, type Server, type Socket } from 'node:net';

/**
 * A TCP proxy in front of a host for the upload tests: it passes what the browser sends at a set
 * pace (so an upload takes long enough to act on), and can cut every connection once a number of
 * bytes have gone through, as a network that drops does.
 */
export interface CutProxy {
  url: string;
  /** Cuts every connection once this many more bytes have come from the browser. */
  cutAfter(bytes: number): void;
  /** Whether the cut asked for has happened. */
  readonly cut: boolean;
  close(): Promise<void>;
}

export async function startCutProxy(targetPort: number, bytesPerSecond: number): Promise<CutProxy> {
  const sockets = new Set<Socket>();
  let budget = Infinity;
  let cut = false;
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    const started = Date.now();
    let sent = 0;
    client.on('data', (chunk: Buffer) => {
      sent += chunk.length;
      budget -= chunk.length;
      if (budget <= 0 && !cut) {
        cut = true;
        for (const socket of sockets) socket.destroy();
        return;
      }
      upstream.write(chunk);
      const ahead = (sent / bytesPerSecond) * 1000 - (Date.now() - started);
      if (ahead > 0) {
        client.pause();
        setTimeout(() => client.resume(), ahead);
      }
    });
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://localhost:${port}`,
    cutAfter: (bytes) => {
      budget = bytes;
      cut = false;
    },
    get cut() {
      return cut;
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
