import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { CONTENT_DIR } from '../config.js';
import { FILES_DIR, UPLOADS_DIR } from '../content.js';
import type { Ctx } from '../http.js';
import { noLinksBelow } from '../security.js';

// These must be revalidated on every load, or an installed app never sees a new version.
const NO_CACHE = new Set(['index.html', 'sw.js']);

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>FP Companion</title></head>
<body style="font-family: system-ui, sans-serif; padding: 2rem">
<h1>FP Companion</h1>
<p>The content server is running, but the app has not been built yet.</p>
<p>Run <code>npm run build</code> (or <code>npm start</code>, which builds and then serves) and reload this page.</p>
</body></html>`;

export async function fileRoutes(app: FastifyInstance, ctx: Ctx, staticDir: string): Promise<void> {
  noLinksBelow(app, [
    { prefix: `/${FILES_DIR}/`, root: ctx.filesDir },
    { prefix: '/kivra/uploads/', root: path.join(ctx.sharedDir, UPLOADS_DIR) },
  ]);
  // @fastify/static resolves names inside its root and refuses anything that climbs out of it.
  await app.register(fastifyStatic, {
    root: ctx.filesDir,
    prefix: `/${FILES_DIR}/`,
    decorateReply: false,
    index: false,
    list: false,
  });
  await app.register(fastifyStatic, {
    root: path.join(ctx.sharedDir, UPLOADS_DIR),
    prefix: '/kivra/uploads/',
    decorateReply: false,
    index: false,
    list: false,
  });

  const wheel = readFileSync(path.join(CONTENT_DIR, 'WHO_MEC_Wheel.html'), 'utf8');
  app.get('/WHOMEC/WHO_MEC_Wheel.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(wheel));

  if (existsSync(staticDir) && statSync(staticDir).isDirectory()) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // The build writes .br and .gz beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      setHeaders(reply, sentPath) {
        // A precompressed copy stands for its file: "sw.js.br" is still the worker.
        const filePath = sentPath.replace(/\.(br|gz)$/, '');
        if (NO_CACHE.has(path.basename(filePath))) reply.header('cache-control', 'no-cache');
        // Built files under assets/ carry their content hash in the name: a copy never goes stale,
        // so the service worker's install takes what the page already fetched instead of fetching it again.
        else if (path.relative(staticDir, filePath).startsWith(`assets${path.sep}`))
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        if (filePath.endsWith('.webmanifest')) reply.header('content-type', 'application/manifest+json');
      },
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT));
  }
}
