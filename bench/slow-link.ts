import net from 'node:net';

export interface LinkOptions {
  /** Added to every round trip, half each way. */
  latencyMs: number;
  /** Bits per second towards the browser, shared by all connections (one radio link). */
  downBps: number;
  upBps: number;
}

/** Slow 4G as Chromium's DevTools presets it. */
export const SLOW_4G: LinkOptions = { latencyMs: 150, downBps: 1.6e6, upBps: 0.75e6 };

export interface SlowLink {
  /** Origin to use in place of the target's, ending in "/". */
  url: string;
  /** Where the link leads (set once the server behind it listens). */
  target(url: string): void;
  /** Bytes carried towards the browser so far. */
  downBytes(): number;
  close(): Promise<void>;
}

const SLICE = 4096;

/**
 * One direction of the link: every slice waits half the latency, and the
 * slices of all connections share the bandwidth in the order they came.
 */
class Lane {
  private freeAt = 0;
  bytes = 0;
  constructor(
    private readonly bps: number,
    private readonly delayMs: number,
  ) {}

  /** When a slice of `n` bytes handed over now reaches the other side. */
  arrival(n: number): number {
    const now = performance.now();
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + (n * 8 * 1000) / this.bps;
    this.bytes += n;
    return this.freeAt + this.delayMs;
  }
}

function carry(from: net.Socket, to: net.Socket, lane: Lane): void {
  let last = 0;
  let queued = 0;
  from.on('data', (chunk: Buffer) => {
    for (let at = 0; at < chunk.length; at += SLICE) {
      const slice = chunk.subarray(at, at + SLICE);
      // Per connection the bytes keep their order.
      const due = Math.max(lane.arrival(slice.length), last);
      last = due;
      queued += slice.length;
      setTimeout(
        () => {
          queued -= slice.length;
          if (!to.destroyed) to.write(slice);
          if (queued < 64 * 1024 && from.isPaused()) from.resume();
        },
        Math.max(0, due - performance.now()),
      );
    }
    // A sender faster than the link waits, as it would behind a real radio.
    if (queued > 256 * 1024) from.pause();
  });
  const finish = () => setTimeout(() => to.end(), Math.max(0, last - performance.now()) + 1);
  from.on('end', finish);
  from.on('error', () => to.destroy());
  from.on('close', () => setTimeout(() => to.destroy(), Math.max(0, last - performance.now()) + 5));
}

/** A TCP relay in front of a server that behaves like a slow mobile link. */
export async function slowLink(options: LinkOptions = SLOW_4G): Promise<SlowLink> {
  let target: URL | null = null;
  const down = new Lane(options.downBps, options.latencyMs / 2);
  const up = new Lane(options.upBps, options.latencyMs / 2);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    if (!target) return client.destroy();
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
    carry(client, upstream, up);
    carry(upstream, client, down);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    target(url) {
      target = new URL(url);
    },
    downBytes: () => down.bytes,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
