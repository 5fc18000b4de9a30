import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Readable, Transform } from 'node:stream';

/**
 * Test-only switches that make matching requests fail in chosen ways. Registered only when the
 * FAULTS setting (or the faults option) is on.
 */
export interface Fault {
  /** An API path prefix ("GetContentDataForSync"), or a full path prefix when it starts with "/". */
  path: string;
  status?: number;
  /** "notjson" and "empty" are shortcuts; any other text is sent as it is. */
  body?: string;
  /** A JSON answer to send instead of the real one. */
  json?: unknown;
  delayMs?: number;
  drop?: boolean;
  /**
   * The file's bytes up to this offset only, then the connection closes: a
   * transfer cut half-way. An answer for a range that ends before it passes
   * whole and does not count towards `times`.
   */
  cutAfterBytes?: number;
  /** Only requests for a range that starts at or after this byte match (a transfer held back late in a file). */
  fromByte?: number;
  /** How many matching requests to affect; unlimited when absent. */
  times?: number;
}

const API_PREFIX = '/kivra/api/';

const faultSchema = {
  type: 'object',
  required: ['path'],
  properties: {
    path: { type: 'string', minLength: 1, maxLength: 300 },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: { type: 'string', maxLength: 100000 },
    json: {},
    delayMs: { type: 'integer', minimum: 0, maximum: 600000 },
    drop: { type: 'boolean' },
    cutAfterBytes: { type: 'integer', minimum: 0 },
    fromByte: { type: 'integer', minimum: 0 },
    times: { type: 'integer', minimum: 1 },
  },
} as const;

const cuts = new WeakMap<FastifyRequest, Fault & { left: number }>();

/** The body's first `limit` bytes, then the end: the socket is closed once they are out. */
function cutOff(payload: Readable, limit: number, onCut: () => void): Readable {
  let sent = 0;
  let ended = false;
  const cut = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (ended) return done();
      const room = limit - sent;
      if (room > 0) {
        sent += Math.min(room, chunk.length);
        this.push(chunk.length > room ? chunk.subarray(0, room) : chunk);
      }
      // Also with nothing to send (a range past the cut): otherwise the answer ends short and the client waits on the open connection.
      if (sent >= limit) {
        ended = true;
        this.push(null);
        payload.unpipe(cut);
        payload.destroy();
        onCut();
      }
      done();
    },
  });
  return payload.pipe(cut);
}

export function faultRoutes(app: FastifyInstance): void {
  let faults: (Fault & { left: number })[] = [];

  app.addHook('onSend', async (req, reply, payload) => {
    const fault = cuts.get(req);
    if (fault === undefined || fault.left <= 0 || !payload || typeof (payload as Readable).pipe !== 'function') return payload;
    const cutAt = fault.cutAfterBytes!;
    const start = Number(/^bytes (\d+)-/.exec(String(reply.getHeader('content-range') ?? ''))?.[1] ?? 0);
    const length = Number(reply.getHeader('content-length') ?? Number.POSITIVE_INFINITY);
    if (start + length <= cutAt) return payload;
    fault.left--;
    faults = faults.filter((f) => f.left > 0);
    // Once the kept bytes are handed to the socket, it goes: the client sees a body that stops short.
    return cutOff(payload as Readable, Math.max(0, cutAt - start), () => reply.raw.once('finish', () => req.raw.socket.destroy()));
  });

  const match = (url: string, range: string | undefined) => {
    const pathname = url.split('?')[0]!;
    if (pathname.startsWith('/__faults')) return undefined;
    const api = pathname.startsWith(API_PREFIX) ? pathname.slice(API_PREFIX.length) : undefined;
    const start = Number(/^bytes=(\d+)-/.exec(range ?? '')?.[1] ?? 0);
    return faults.find(
      (f) =>
        f.left > 0 &&
        (f.fromByte === undefined || start >= f.fromByte) &&
        (f.path.startsWith('/') ? pathname.startsWith(f.path) : api?.startsWith(f.path)),
    );
  };

  app.addHook('onRequest', async (req, reply) => {
    const fault = match(req.url, req.headers.range);
    if (!fault) return;
    if (fault.cutAfterBytes !== undefined) {
      // Counted once an answer actually reaches the cut.
      cuts.set(req, fault);
      return;
    }
    fault.left--;
    faults = faults.filter((f) => f.left > 0);
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    if (fault.json !== undefined) return reply.code(fault.status ?? 200).send(fault.json);
    if (fault.body !== undefined) {
      const text = fault.body === 'notjson' ? '<html><body>this is not json</body></html>' : fault.body === 'empty' ? '' : fault.body;
      return reply
        .code(fault.status ?? 200)
        .header('content-type', 'text/html; charset=utf-8')
        .send(text);
    }
    if (fault.status) return reply.code(fault.status).send({ Status: '-1', Message: `Injected fault: status ${fault.status}` });
    // A delay alone lets the request go on to its real answer.
  });

  app.get('/__faults', async () => ({ faults }));
  app.post<{ Body: Fault }>('/__faults', { schema: { body: faultSchema } }, async (req) => {
    const f = { ...req.body, left: req.body.times ?? Number.POSITIVE_INFINITY };
    faults.push(f);
    return { Status: '1', faults };
  });
  app.delete('/__faults', async () => {
    faults = [];
    return { Status: '1', faults };
  });
}
