import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the local server answers; `drop` closes the connection without an answer. */
export type Reply = { status: number; body: string } | 'drop';

export interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface LocalServer {
  /** A server root below this server: http://127.0.0.1:<port>/kivra/ */
  root: string;
  received: Received[];
  /** Replaces how requests are answered. */
  answer(handler: (req: Received) => Reply | Promise<Reply>): void;
  close(): Promise<void>;
}

export const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

/** A real HTTP server on a free port, standing in for a remote server at the edge. */
export async function startLocalServer(handler: (req: Received) => Reply | Promise<Reply> = () => json({})): Promise<LocalServer> {
  const received: Received[] = [];
  let answer = handler;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const entry: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(entry);
      const reply = await answer(entry);
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    root: `http://127.0.0.1:${port}/kivra/`,
    received,
    answer(next) {
      answer = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Waits on real I/O (setImmediate, which the tests leave real) until the condition holds. */
export async function until(cond: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 5000;
  while (performance.now() < deadline) {
    if (cond()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (cond()) return;
  throw new Error(`timed out waiting for ${what}`);
}
