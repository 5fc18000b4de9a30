import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http.js';
import type { Queries } from '../store/store.js';
import { findAccount, toAccount, type Account, type AccountRow, type Role } from './accounts.js';

/** A session unused this long ends: a laptop left open in an office. */
export const SESSION_IDLE_MS = 30 * 60 * 1000;
/** And one ends this long after sign-in, however busy. */
export const SESSION_ABSOLUTE_MS = 12 * 60 * 60 * 1000;
export const SESSION_COOKIE = 'fp_console';
const SECRET_FILE = 'console-secret';

export interface ConsoleSession {
  /** Account id, its session version, sign-in time, last use. */
  a: number;
  v: number;
  s: number;
  t: number;
}

/**
 * The 32-byte session key from CONSOLE_SECRET, or from a secret generated once into the shared
 * folder, so that every instance reads the same one and a restart keeps sessions.
 */
export function consoleKey(sharedDir: string, secret?: string): Buffer {
  let text = secret?.trim();
  if (!text) {
    const file = path.join(sharedDir, SECRET_FILE);
    try {
      // 'wx': two instances starting together cannot each write their own.
      mkdirSync(sharedDir, { recursive: true });
      writeFileSync(file, randomBytes(32).toString('base64'), { flag: 'wx', mode: 0o600 });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    text = readFileSync(file, 'utf8').trim();
    if (!text) throw new Error(`${file} is empty: delete it, or set CONSOLE_SECRET`);
  }
  if (text.length < 32) throw new Error('CONSOLE_SECRET must have at least 32 characters');
  return createHash('sha256').update(`fp-console-session:${text}`).digest();
}

export interface Staff extends Account {
  session: ConsoleSession;
}

/**
 * The signed-in account of a request: 401 without a live session (none, idle or old, or its account
 * disabled or its password changed since), 403 when it holds none of the roles asked for.
 */
export async function staff(db: Queries, req: FastifyRequest, ...roles: Role[]): Promise<Staff> {
  const s = req.session.get('staff');
  const now = Date.now();
  const fresh = s && typeof s.a === 'number' && typeof s.v === 'number' && now - s.t < SESSION_IDLE_MS && now - s.s < SESSION_ABSOLUTE_MS;
  const row: AccountRow | undefined = fresh ? await findAccount(db, s.a) : undefined;
  if (!fresh || !row || Number(row.disabled) || Number(row.session_version) !== s.v) {
    if (s) req.session.delete();
    throw new HttpError(401, 'Sign in to the console first');
  }
  const account = toAccount(row);
  if (roles.length && !roles.some((r) => account.roles.includes(r))) {
    throw new HttpError(403, `This needs the role ${roles.join(' or ')}`);
  }
  // Each use moves the idle limit on.
  const session = { ...s, t: now };
  req.session.set('staff', session);
  return { ...account, session };
}

/** The caller's address as the socket (or the proxy Fastify trusts) gives it. */
export function addressOf(req: FastifyRequest): string {
  return req.ip ?? '';
}

declare module '@fastify/secure-session' {
  interface SessionData {
    staff: ConsoleSession;
  }
}
