import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';

/**
 * Files handed out as content (pictures, archive, documents, videos) are data: even opened as a
 * page they run nothing and reach nothing of the app's origin.
 */
export const FILE_POLICY = "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'";

/** JSON answers are never rendered; nothing may load from or frame them. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The eligibility-wheel page runs its own inline script, sandboxed, and only the app may frame it. */
export const WHEEL_POLICY =
  "sandbox allow-scripts; default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'";

// What the page of the app may never do, whatever its own tag says: be framed, move its base, embed plugins.
const APP_OVERRIDES: [string, string][] = [
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['frame-ancestors', "'none'"],
];

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

// The build writes the attribute with character references ('self' as &#39;self&#39;).
function attributeText(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#')
      return String.fromCodePoint(ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1)));
    return ENTITIES[ref.toLowerCase()] ?? whole;
  });
}

const FALLBACK_APP_POLICY = "default-src 'self'; style-src 'self' 'unsafe-inline'";

/**
 * The app's header policy: the one its built page carries in its `<meta>` tag (the build knows the
 * content server's address), with the directives a `<meta>` cannot carry or that must be stricter.
 */
export function appPolicy(indexHtml: string | undefined): string {
  const meta = indexHtml ? /<meta\s[^>]*http-equiv=["']Content-Security-Policy["'][^>]*>/i.exec(indexHtml)?.[0] : undefined;
  const content = meta ? /content=(?:"([^"]*)"|'([^']*)')/i.exec(meta) : null;
  const text = content ? attributeText(content[1] ?? content[2] ?? '') : FALLBACK_APP_POLICY;
  const directives = new Map<string, string>();
  for (const part of text.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // The first of two equal directives is the one a browser applies.
    if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), values.join(' '));
  }
  for (const [name, value] of APP_OVERRIDES) directives.set(name, value);
  return [...directives].map(([name, value]) => (value ? `${name} ${value}` : name)).join('; ');
}

export function readAppPolicy(staticDir: string): string {
  const index = path.join(staticDir, 'index.html');
  return appPolicy(existsSync(index) ? readFileSync(index, 'utf8') : undefined);
}

const API_PREFIXES = ['/kivra/api/', '/console/api/', '/admin/', '/__faults', '/healthz', '/readyz'];
export const FILE_PREFIXES = ['/files/', '/kivra/uploads/'];

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * The path as the router matches it: `/kivra/%61pi/` reaches the API routes, so it must get the
 * API's headers too. A path that cannot be decoded reaches no route and stays as sent.
 */
export function routedPath(url: string): string {
  const p = pathOf(url);
  try {
    return decodeURIComponent(p);
  } catch {
    return p;
  }
}

/** The headers an answer for `path` (as routed) carries besides its own. */
export function headersFor(path: string, appPolicyText: string): Record<string, string> {
  const common = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };
  if (API_PREFIXES.some((prefix) => path.startsWith(prefix)))
    return { ...common, 'cache-control': 'no-store', 'content-security-policy': API_POLICY };
  if (FILE_PREFIXES.some((prefix) => path.startsWith(prefix))) return { ...common, 'content-security-policy': FILE_POLICY };
  if (path.startsWith('/WHOMEC/')) return { ...common, 'content-security-policy': WHEEL_POLICY };
  return { ...common, 'content-security-policy': appPolicyText };
}

/** Security headers on every answer, chosen by what the answer is. Gives the app's policy. */
export function securityHeaders(app: FastifyInstance, staticDir: string): string {
  const policy = readAppPolicy(staticDir);
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload) => {
    reply.headers(headersFor(routedPath(req.url), policy));
    return payload;
  });
  return policy;
}

/**
 * Whether a request path below `prefix` names a file reached through a symlink inside `root`
 * (a file, or a folder on the way to it). Such files are not served: a link placed in a content
 * folder could point at the database or anywhere else on the machine.
 */
export function reachesThroughLink(root: string, prefix: string, urlPath: string): boolean {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath.slice(prefix.length));
  } catch {
    return true;
  }
  const lexical = path.resolve(root, `.${path.sep}${relative}`);
  let real: string;
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
    real = realpathSync(lexical);
  } catch {
    // Not there: the static handler answers 404.
    return false;
  }
  const rootRelative = path.relative(path.resolve(root), lexical);
  return real !== path.join(realRoot, rootRelative);
}

/** Refuses, as not found, content-folder requests that would pass through a symlink. */
export function noLinksBelow(app: FastifyInstance, folders: { prefix: string; root: string }[]): void {
  app.addHook('onRequest', async (req, reply) => {
    const p = pathOf(req.url);
    for (const { prefix, root } of folders) {
      if (!p.startsWith(prefix)) continue;
      if (reachesThroughLink(root, prefix, p)) {
        req.log.warn({ path: p }, 'refused a file reached through a symlink');
        return reply.code(404).send({ Status: '-1', statusCode: 404, Message: `Nothing at ${req.method} ${p}` });
      }
      return;
    }
  });
}

/** Allowed cross-origin callers: none by default (the app is served from the server's own origin). */
export function corsOrigin(origins: string[] | undefined): boolean | string | string[] {
  if (!origins || origins.length === 0) return false;
  if (origins.includes('*')) return '*';
  return origins;
}
