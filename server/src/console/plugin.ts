import secureSession from '@fastify/secure-session';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { HttpError, type Ctx } from '../http.js';
import { accountRoutes } from '../routes/console/accounts.js';
import { auditRoutes } from '../routes/console/audit.js';
import { questionRoutes } from '../routes/console/questions.js';
import { sessionRoutes } from '../routes/console/session.js';
import { templateRoutes } from '../routes/console/templates.js';
import { consoleKey, SESSION_ABSOLUTE_MS, SESSION_COOKIE } from './session.js';

export interface ConsoleOptions {
  /** CONSOLE_SECRET; unset, one is generated into the shared folder. */
  secret?: string;
  staticDir: string;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A state-changing request is taken only from the console's own pages: a missing Origin (an old
 * browser, a script) or another site's is refused, so a page elsewhere cannot act with the cookie.
 */
function checkOrigin(ctx: Ctx) {
  return async (req: FastifyRequest) => {
    if (SAFE_METHODS.has(req.method)) return;
    const origin = req.headers.origin;
    const own = [new URL(ctx.base()).origin, `${req.protocol}://${req.host}`];
    if (!origin || !own.includes(origin)) throw new HttpError(403, 'This request must come from the console page itself');
  };
}

export const CONSOLE_PAGES = [
  '/console',
  '/console/questions',
  '/console/questions/:id',
  '/console/templates',
  '/console/accounts',
  '/console/audit',
];

const NOT_BUILT = 'The console is not built yet: run npm run build';

export async function consoleRoutes(app: FastifyInstance, ctx: Ctx, options: ConsoleOptions): Promise<void> {
  const key = consoleKey(ctx.sharedDir, options.secret);
  await app.register(async (api) => {
    await api.register(secureSession, {
      key,
      cookieName: SESSION_COOKIE,
      expiry: SESSION_ABSOLUTE_MS / 1000,
      cookie: {
        path: '/console',
        httpOnly: true,
        sameSite: 'strict',
        // The base is already known here when PUBLIC_URL sets it; otherwise it is the plain listen address.
        secure: ctx.base().startsWith('https:'),
      },
    });
    api.addHook('onRequest', checkOrigin(ctx));
    sessionRoutes(api, ctx);
    questionRoutes(api, ctx);
    templateRoutes(api, ctx);
    accountRoutes(api, ctx);
    auditRoutes(api, ctx);
    api.all('/console/api/*', async (req) => {
      throw new HttpError(404, `Nothing at ${req.method} ${req.url.split('?')[0]}`);
    });
  });

  // Every console page address opens the one console page, so a reload or a shared link lands there;
  // its scripts and styles below /console/assets/ are the built files.
  const page = path.join(options.staticDir, 'console', 'index.html');
  const html = existsSync(page) ? readFileSync(page, 'utf8') : undefined;
  const send = async (_req: FastifyRequest, reply: import('fastify').FastifyReply) =>
    html
      ? reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
      : reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
  for (const route of CONSOLE_PAGES) app.get(route, send);
}
