import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');
export const CONTENT_DIR = path.join(SERVER_ROOT, 'content');

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  publicUrl?: string;
  adminToken?: string;
  faults: boolean;
  scale?: number;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

/** Settings from the environment, with the defaults a developer machine needs. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  }
  let scale: number | undefined;
  if (env.SCALE) {
    scale = Number(env.SCALE);
    if (!Number.isInteger(scale) || scale < 1) throw new Error(`SCALE must be a whole number of 1 or more, not "${env.SCALE}"`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(REPO_ROOT, '.data', 'server')),
    staticDir: path.resolve(env.STATIC_DIR || path.join(REPO_ROOT, 'dist')),
    publicUrl: env.PUBLIC_URL || undefined,
    adminToken: env.ADMIN_TOKEN || undefined,
    faults: flag(env.FAULTS),
    scale,
  };
}

/** The base of every absolute address handed out; always ends with "/". */
export function normalisePublicUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`PUBLIC_URL must be an http or https address, not "${url}"`);
  }
  return parsed.href.endsWith('/') ? parsed.href : `${parsed.href}/`;
}
