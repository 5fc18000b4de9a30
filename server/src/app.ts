import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import { normalisePublicUrl, REPO_ROOT } from './config.js';
import { ARCHIVE_NAME, FILES_DIR } from './content.js';
import { getMeta, openDatabase, type DB } from './db.js';
import { faultRoutes } from './faults.js';
import { HttpError, type Ctx } from './http.js';
import { seedContent, type SeedReport } from './seed.js';
import { adminRoutes } from './routes/admin.js';
import { askUsRoutes } from './routes/ask-us.js';
import { contentRoutes } from './routes/content.js';
import { fileRoutes } from './routes/files.js';
import { registrationRoutes } from './routes/registration.js';
import { selfAssessmentRoutes } from './routes/self-assessment.js';
import { usageRoutes } from './routes/usage.js';

export interface ServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1; 0.0.0.0 lets a phone on the same network use the server. */
  host?: string;
  /** Database and generated files; created and seeded when empty. */
  dataDir: string;
  /** The built app, served at "/". Default: dist/ at the repository root. */
  staticDir?: string;
  /** Base of the absolute addresses handed out. Default: the listen address. */
  publicUrl?: string;
  /** Enables the admin endpoints; they are refused while unset. */
  adminToken?: string;
  /** Enables the test-only fault switches at /__faults. */
  faults?: boolean;
  /** Content scale. A data folder seeded at another scale is reseeded. Default: keep, or 1 when new. */
  scale?: number;
  /** Fastify logger setting; off by default. */
  logger?: boolean | { level: string };
}

export interface RunningServer {
  /** The public base address, ending with "/", e.g. http://127.0.0.1:PORT/ */
  url: string;
  close(): Promise<void>;
  db: DB;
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

function errorBody(statusCode: number, message: string) {
  return { Status: '-1', statusCode, Message: message };
}

function lanAddress(): string | undefined {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

/** Seeds when the folder is new, was seeded at another scale, or lost its archive. */
export async function ensureSeeded(db: DB, dataDir: string, scale?: number): Promise<SeedReport | undefined> {
  const seededScale = getMeta(db, 'seeded_scale');
  const archiveThere = existsSync(path.join(dataDir, FILES_DIR, ARCHIVE_NAME));
  if (seededScale && archiveThere && (scale === undefined || String(scale) === seededScale)) return undefined;
  return seedContent(db, dataDir, { scale: scale ?? (seededScale ? Number(seededScale) : 1) });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(options.dataDir);
  const staticDir = path.resolve(options.staticDir ?? path.join(REPO_ROOT, 'dist'));
  const db = openDatabase(dataDir);
  let app: FastifyInstance | undefined;
  try {
    const seeded = await ensureSeeded(db, dataDir, options.scale);

    let base = options.publicUrl ? normalisePublicUrl(options.publicUrl) : '';
    const ctx: Ctx = { db, dataDir, base: () => base, adminToken: options.adminToken || undefined };

    app = Fastify({
      logger: options.logger ?? false,
      routerOptions: { ignoreTrailingSlash: true },
      bodyLimit: 2 * 1024 * 1024,
      // Closing must not wait for a held-open or deliberately slowed request.
      forceCloseConnections: true,
    });
    await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'] });
    // Before the file routes: the built app comes precompressed, the rest is compressed as it goes.
    await app.register(compress, COMPRESSION);

    app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
      if (err instanceof HttpError) return reply.code(err.statusCode).send(errorBody(err.statusCode, err.message));
      if ((err as FastifyError).validation) {
        return reply.code(400).send(errorBody(400, `Invalid request: ${err.message}`));
      }
      const status = (err as FastifyError).statusCode;
      if (status && status >= 400 && status < 500) return reply.code(status).send(errorBody(status, err.message));
      req.log.error(err);
      return reply.code(500).send(errorBody(500, 'The server failed to answer this request'));
    });
    app.setNotFoundHandler((req, reply) => {
      reply.code(404).send(errorBody(404, `Nothing at ${req.method} ${req.url.split('?')[0]}`));
    });

    if (options.faults) faultRoutes(app);
    registrationRoutes(app, ctx);
    contentRoutes(app, ctx);
    selfAssessmentRoutes(app, ctx);
    usageRoutes(app, ctx);
    askUsRoutes(app, ctx);
    adminRoutes(app, ctx);
    await fileRoutes(app, ctx, staticDir);

    const host = options.host ?? '127.0.0.1';
    await app.listen({ port: options.port ?? 8080, host });
    if (!base) {
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      const wildcard = host === '0.0.0.0' || host === '::';
      const shown = wildcard ? (lanAddress() ?? '127.0.0.1') : host.includes(':') ? `[${host}]` : host;
      base = `http://${shown}:${port}/`;
    }
    const running = app;
    return {
      url: base,
      db,
      app: running,
      seeded,
      async close() {
        await running.close();
        db.close();
      },
    };
  } catch (e) {
    await app?.close().catch(() => undefined);
    db.close();
    throw e;
  }
}
