import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import { normalisePublicUrl, REPO_ROOT } from './config.js';
import { ARCHIVE_NAME, FILES_DIR, NOTICE_VIDEO, UPLOADS_DIR } from './content.js';
import { getMeta, type DB } from './db.js';
import { faultRoutes } from './faults.js';
import { HttpError, UnknownWorkerError, type Ctx } from './http.js';
import { seedContent, type SeedReport } from './seed.js';
import { consoleRoutes } from './console/plugin.js';
import { adminRoutes } from './routes/admin.js';
import { askUsRoutes } from './routes/ask-us.js';
import { contentRoutes } from './routes/content.js';
import { fileRoutes } from './routes/files.js';
import { registrationRoutes } from './routes/registration.js';
import { selfAssessmentRoutes } from './routes/self-assessment.js';
import { usageRoutes } from './routes/usage.js';
import type { SqliteHandle, SqliteStore } from './store/sqlite.js';
import { openStore } from './store/open.js';
import { DatabaseUnavailableError } from './store/store.js';
import { ajvOptions } from './schemas.js';
import { corsOrigin, headersFor, routedPath, securityHeaders } from './security.js';

export interface ServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1; 0.0.0.0 lets a phone on the same network use the server. */
  host?: string;
  /** The SQLite database, and the shared folder unless `sharedDir` is given; created and seeded when empty. */
  dataDir: string;
  /** `postgres://...` keeps the data in PostgreSQL instead of SQLite in `dataDir`. */
  databaseUrl?: string;
  /** The folder every instance shares: generated files (`files/`, certificates among them) and `uploads/`. Default: `dataDir`. */
  sharedDir?: string;
  /** Where clients fetch the files folder from (a CDN or static host in front of it). Default: this server's /files/. */
  filesUrl?: string;
  /** The built app, served at "/". Default: dist/ at the repository root. */
  staticDir?: string;
  /** Base of the absolute addresses handed out. Default: the listen address. */
  publicUrl?: string;
  /** Enables the admin endpoints; they are refused while unset. */
  adminToken?: string;
  /** The programme console's session secret; unset, one is generated into the shared folder. */
  consoleSecret?: string;
  /** Enables the test-only fault switches at /__faults. */
  faults?: boolean;
  /** Content scale. A data folder seeded at another scale is reseeded. Default: keep, or 1 when new. */
  scale?: number;
  /** Fastify logger setting; off by default. Request logs carry the request id (sent back as x-request-id). */
  logger?: boolean | { level: string };
  /** Origins of apps served elsewhere that may call the server ("*" for any). Default: none, same origin only. */
  corsOrigins?: string[];
  /** How long a request may take to arrive, headers and body; a slower one is answered 408 and its connection closed. Default 30 s. */
  requestTimeoutMs?: number;
}

export interface RunningServer {
  /** The public base address, ending with "/", e.g. http://127.0.0.1:PORT/ */
  url: string;
  /**
   * Stops taking requests, lets those in flight finish for up to `graceMs` (default 0: they are cut),
   * then closes the database.
   */
  close(graceMs?: number): Promise<void>;
  /** The storage contract the routes use. */
  store: DB;
  /** The SQLite engine's own handle, for tests that look at rows directly; absent with PostgreSQL. */
  db: SqliteHandle;
  app: FastifyInstance;
  /** Set when this start seeded the data folder. */
  seeded?: SeedReport;
}

/**
 * JSON answers and other text on the fly, at a brotli level that costs a few
 * milliseconds per MB. Only text types: pictures, zip, PDF, video and fonts
 * are compressed already, and an unknown binary is left as it is. Bodies of
 * requests are taken as sent (no inflating of what a client uploads).
 */
const COMPRESSION = {
  globalDecompression: false,
  threshold: 1024,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  customTypes: /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)xml(?:;|$)|^application\/javascript(?:;|$)/,
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
};

export const REQUEST_TIMEOUT_MS = 30_000;
/** A connection on which nothing moves either way for this long is closed. */
const CONNECTION_IDLE_MS = 60_000;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/**
 * A request Node could not read as HTTP (a bad header line, a malformed chunk, a body cut short or
 * too slow) is answered here, before any route sees it: with the same headers and a request id
 * as every other answer.
 */
function answerClientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const message =
    status === 408
      ? 'The request did not arrive in time'
      : status === 431
        ? 'The request headers are too large'
        : 'The request is not valid HTTP';
  const body = JSON.stringify(errorBody(status, message));
  const id = randomUUID();
  this.log.info({ reqId: id, err }, 'refused a request that is not valid HTTP');
  const headers: Record<string, string | number> = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
    'x-request-id': id,
    // No route was chosen: the strictest headers, those of the API.
    ...headersFor('/kivra/api/', ''),
  };
  // An answer already under way on this socket would be corrupted by a second one.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const head = Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}`)
      .join('\r\n');
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n\r\n${body}`);
  }
  socket.destroy(err);
}

/** Seconds a caller is asked to wait while the database is away: a restart takes about this long. */
const RETRY_AFTER_S = 5;

function errorBody(statusCode: number, message: string) {
  return { Status: '-1', statusCode, Message: message };
}

function lanAddress(): string | undefined {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

/**
 * Seeds when the database or the shared folder is new, was seeded at another scale, or lost its
 * generated files. Instances starting together seed once: the others wait, then find it done.
 */
export async function ensureSeeded(db: DB, sharedDir: string, scale?: number): Promise<SeedReport | undefined> {
  return db.exclusive(async () => {
    const seededScale = await getMeta(db, 'seeded_scale');
    const filesThere =
      existsSync(path.join(sharedDir, FILES_DIR, ARCHIVE_NAME)) && existsSync(path.join(sharedDir, UPLOADS_DIR, NOTICE_VIDEO));
    if (seededScale && filesThere && (scale === undefined || String(scale) === seededScale)) return undefined;
    return seedContent(db, sharedDir, { scale: scale ?? (seededScale ? Number(seededScale) : 1) });
  });
}

function sqliteOnly(): SqliteHandle {
  return new Proxy({} as SqliteHandle, {
    get() {
      throw new Error('This server keeps its data in PostgreSQL: use server.store');
    },
  });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(options.dataDir);
  const staticDir = path.resolve(options.staticDir ?? path.join(REPO_ROOT, 'dist'));
  const sharedDir = path.resolve(options.sharedDir ?? dataDir);
  const db = await openStore({ databaseUrl: options.databaseUrl, dataDir });
  let app: FastifyInstance | undefined;
  try {
    const seeded = await ensureSeeded(db, sharedDir, options.scale);

    let base = options.publicUrl ? normalisePublicUrl(options.publicUrl) : '';
    const filesUrl = options.filesUrl ? normalisePublicUrl(options.filesUrl, 'FILES_URL') : undefined;
    const ctx: Ctx = {
      db,
      sharedDir,
      filesDir: path.join(sharedDir, FILES_DIR),
      base: () => base,
      filesUrl: () => filesUrl ?? `${base}${FILES_DIR}/`,
      adminToken: options.adminToken || undefined,
    };

    const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    let appPolicy = '';
    app = Fastify({
      logger: options.logger ?? false,
      // A body sent half-way (or headers that never end) holds a connection this long at most, not Node's 5 minutes.
      requestTimeout,
      connectionTimeout: Math.max(CONNECTION_IDLE_MS, requestTimeout),
      http: { requestTimeout, headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout) },
      clientErrorHandler: answerClientError,
      // Addresses the router cannot decode: answered like any other error, not with Fastify's bare 400.
      frameworkErrors: (err, req, res) => {
        const status = (err as FastifyError).statusCode ?? 400;
        (res as FastifyReply)
          .headers(headersFor(routedPath(req.url), appPolicy))
          .header('x-request-id', req.id)
          .code(status)
          .send(errorBody(status, `Invalid request: ${err.message}`));
      },
      routerOptions: { ignoreTrailingSlash: true },
      bodyLimit: 2 * 1024 * 1024,
      // Idle keep-alive connections end at once on close; requests in flight get their grace (see close).
      forceCloseConnections: 'idle',
      // A load balancer's or caller's request id is kept, so one request can be followed across services.
      requestIdHeader: 'x-request-id',
      genReqId: () => randomUUID(),
      // Bodies are taken as sent: coercion would turn [5] or true into a rating and "0x5" into 5.
      ajv: ajvOptions,
    });
    app.addHook('onRequest', async (req, reply) => {
      reply.header('x-request-id', req.id);
    });
    // A NUL or escape in an address is no id, state or name of ours; PostgreSQL cannot even take a NUL as a parameter.
    app.addHook('preValidation', async (req) => {
      const params = (req.params ?? {}) as Record<string, unknown>;
      if (Object.values(params).some((v) => typeof v === 'string' && CONTROL_CHARACTER.test(v))) {
        throw new HttpError(400, 'Invalid request: the address holds a control character');
      }
    });
    await app.register(cors, { origin: corsOrigin(options.corsOrigins), methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'] });
    appPolicy = securityHeaders(app, staticDir);
    // Before the file routes: the built app comes precompressed, the rest is compressed as it goes.
    await app.register(compress, COMPRESSION);

    app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
      if (err instanceof UnknownWorkerError)
        req.log.warn({ unknownWorkerIds: err.ids, route: req.routeOptions.url }, 'request for an unknown worker id');
      if (err instanceof HttpError) return reply.code(err.statusCode).send(errorBody(err.statusCode, err.message));
      if ((err as FastifyError).validation) {
        return reply.code(400).send(errorBody(400, `Invalid request: ${err.message}`));
      }
      if (err instanceof DatabaseUnavailableError) {
        req.log.warn({ err }, 'the database is unavailable');
        // The app tries again; a balancer or another client learns when.
        return reply
          .code(503)
          .header('retry-after', String(RETRY_AFTER_S))
          .send(errorBody(503, 'The server cannot reach its database just now: try again in a few seconds'));
      }
      const status = (err as FastifyError).statusCode;
      if (status && status >= 400 && status < 500) return reply.code(status).send(errorBody(status, err.message));
      req.log.error(err);
      return reply.code(500).send(errorBody(500, 'The server failed to answer this request'));
    });
    app.setNotFoundHandler((req, reply) => {
      reply.code(404).send(errorBody(404, `Nothing at ${req.method} ${req.url.split('?')[0]}`));
    });

    let closing = false;
    // Liveness: the process answers. Readiness: it can serve, so a load balancer sends it work.
    app.get('/healthz', async () => ({ status: 'ok' }));
    app.get('/readyz', async (req, reply) => {
      if (closing) return reply.code(503).send({ status: 'closing' });
      try {
        // A load balancer gives up after a few seconds; so does this check.
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([
          db.ping(),
          new Promise((_, reject) => {
            timer = setTimeout(() => reject(new Error('no answer within 3 s')), 3000);
          }),
        ]).finally(() => clearTimeout(timer));
        return { status: 'ready', database: db.engine };
      } catch (e) {
        req.log.warn({ err: e }, 'readiness check: the database did not answer');
        return reply.code(503).send({ status: 'database unreachable', database: db.engine });
      }
    });

    if (options.faults) faultRoutes(app);
    registrationRoutes(app, ctx);
    contentRoutes(app, ctx);
    selfAssessmentRoutes(app, ctx);
    usageRoutes(app, ctx);
    askUsRoutes(app, ctx);
    adminRoutes(app, ctx);
    await consoleRoutes(app, ctx, { secret: options.consoleSecret, staticDir });
    await fileRoutes(app, ctx, staticDir);

    const host = options.host ?? '127.0.0.1';
    // A burst of new connections (many phones at 9 a.m.) waits in the queue instead of being dropped and retried seconds later.
    await app.listen({ port: options.port ?? 8080, host, backlog: 2048 });
    if (!base) {
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      const wildcard = host === '0.0.0.0' || host === '::';
      const shown = wildcard ? (lanAddress() ?? '127.0.0.1') : host.includes(':') ? `[${host}]` : host;
      base = `http://${shown}:${port}/`;
    }
    const running = app;
    let closed: Promise<void> | undefined;
    return {
      url: base,
      store: db,
      db: db.engine === 'sqlite' ? (db as SqliteStore).handle : sqliteOnly(),
      app: running,
      seeded,
      close(graceMs = 0) {
        closed ??= (async () => {
          closing = true;
          const done = running.close();
          const cut = setTimeout(() => running.server.closeAllConnections(), graceMs);
          try {
            await done;
          } finally {
            clearTimeout(cut);
            await db.close();
          }
        })();
        return closed;
      },
    };
  } catch (e) {
    await app?.close().catch(() => undefined);
    await db.close();
    throw e;
  }
}
