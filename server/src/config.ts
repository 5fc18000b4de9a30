/*
 * Turns environment variables into the one Settings object, after checking the numbers and
 * addresses that can be checked early. settingsFromEnv reads each variable, throws an Error naming
 * the variable on the first bad value, and otherwise fills in a default or leaves the field
 * undefined. The folder constants feed its path defaults, and the two URL helpers do the parsing
 * for origins and base addresses.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/**
 * One level above this module's own folder, whatever the working directory is. Moving the module
 * deeper would shift this root and the two paths built on it.
 */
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
  consoleSecret?: string;
  faults: boolean;
  scale?: number;
  databaseUrl?: string;
  sharedDir?: string;
  filesUrl?: string;
  /** How long a stopping server lets requests in flight finish. */
  shutdownGraceMs: number;
  corsOrigins: string[];
  /** How long a request may take to arrive. */
  requestTimeoutMs?: number;
}

/**
 * Unset and unrecognised values both count as off: " Yes " gives true, "enabled" gives false.
 */
function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

/** Settings from the environment, with the defaults a developer machine needs. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  // The test is on the string, so "0" is truthy and stays port 0, which lets the system pick a
  // free port, while an empty value falls back to 8080. "80a" becomes NaN and fails the integer
  // check.
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  }
  let scale: number | undefined;
  if (env.SCALE) {
    scale = Number(env.SCALE);
    if (!Number.isInteger(scale) || scale < 1) throw new Error(`SCALE must be a whole number of 1 or more, not "${env.SCALE}"`);
  }
  // As with the port, "0" is kept as zero milliseconds and does not turn into the default.
  const grace = env.SHUTDOWN_GRACE_MS ? Number(env.SHUTDOWN_GRACE_MS) : 10_000;
  if (!Number.isInteger(grace) || grace < 0)
    throw new Error(`SHUTDOWN_GRACE_MS must be a whole number of 0 or more, not "${env.SHUTDOWN_GRACE_MS}"`);
  let requestTimeoutMs: number | undefined;
  if (env.REQUEST_TIMEOUT_MS) {
    requestTimeoutMs = Number(env.REQUEST_TIMEOUT_MS);
    if (!Number.isInteger(requestTimeoutMs) || requestTimeoutMs < 1)
      throw new Error(`REQUEST_TIMEOUT_MS must be a whole number of 1 or more, not "${env.REQUEST_TIMEOUT_MS}"`);
  }
  if (env.DATABASE_URL && !/^postgres(ql)?:\/\//i.test(env.DATABASE_URL)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  // Called only for the error it throws; the result is dropped, so filesUrl keeps the text as it
  // was given.
  if (env.FILES_URL) normalisePublicUrl(env.FILES_URL, 'FILES_URL');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(REPO_ROOT, '.data', 'server')),
    staticDir: path.resolve(env.STATIC_DIR || path.join(REPO_ROOT, 'dist')),
    publicUrl: env.PUBLIC_URL || undefined,
    adminToken: env.ADMIN_TOKEN || undefined,
    consoleSecret: env.CONSOLE_SECRET || undefined,
    faults: flag(env.FAULTS),
    scale,
    databaseUrl: env.DATABASE_URL || undefined,
    sharedDir: env.SHARED_DIR ? path.resolve(env.SHARED_DIR) : undefined,
    filesUrl: env.FILES_URL || undefined,
    shutdownGraceMs: grace,
    corsOrigins: corsOrigins(env.CORS_ORIGINS),
    requestTimeoutMs,
  };
}

/** "https://a.example, http://localhost:5173" or "*"; each origin is checked and kept without a path. */
export function corsOrigins(value: string | undefined): string[] {
  if (!value?.trim()) return [];
  return value
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '')
    .map((v) => {
      if (v === '*') return v;
      let url: URL;
      try {
        url = new URL(v);
      } catch {
        throw new Error(`CORS_ORIGINS must list http or https origins separated by ",", not "${v}"`);
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`CORS_ORIGINS: "${v}" is not an http or https origin`);
      return url.origin;
    });
}

/** The base of every absolute address handed out; always ends with "/". */
export function normalisePublicUrl(url: string, setting = 'PUBLIC_URL'): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${setting} must be an http or https address, not "${url}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`${setting} must be an http or https address, not "${url}"`);
  }
  return parsed.href.endsWith('/') ? parsed.href : `${parsed.href}/`;
}
