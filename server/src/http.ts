import type { DB } from './db.js';
import { BASE_TOKEN, FILES_DIR, LANGUAGE_IDS } from './content.js';

/** An answer the client caused: sent with its status and a message a person can act on. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A worker id nobody registered. Ids are random, so this is a stale or mistyped id, or someone
 * guessing: the server logs each one as such.
 */
export class UnknownWorkerError extends HttpError {
  constructor(
    readonly ids: string[],
    message: string,
  ) {
    super(404, message);
  }
}

/** Everything the route groups share. */
export interface Ctx {
  db: DB;
  /** The folder every instance shares: `files/` and `uploads/`. */
  sharedDir: string;
  /** Its `files/` folder: pictures, the archive, videos, certificates. */
  filesDir: string;
  /** The public base address, ending with "/". Known once the server listens. */
  base(): string;
  /** Where clients fetch the files folder from (a CDN, or this server's /files/), ending with "/". */
  filesUrl(): string;
  adminToken?: string;
}

const FILES_PREFIX = `${FILES_DIR}/`;

/** The address of a path below this server; paths in the files folder go to where files are fetched from. */
export function abs(ctx: Ctx, relative: string): string {
  return relative.startsWith(FILES_PREFIX) ? ctx.filesUrl() + relative.slice(FILES_PREFIX.length) : ctx.base() + relative;
}

export function withBase(ctx: Ctx, html: string): string {
  return html
    .split(BASE_TOKEN + FILES_PREFIX)
    .join(ctx.filesUrl())
    .split(BASE_TOKEN)
    .join(ctx.base());
}

export function absList(ctx: Ctx, relatives: string): string {
  return relatives
    ? relatives
        .split(',')
        .map((r) => abs(ctx, r))
        .join(',')
    : '';
}

export function requireLanguage(lang: string): string {
  if (!LANGUAGE_IDS.includes(lang)) {
    throw new HttpError(400, `Unknown language "${lang}": use 1 (English), 2 (Hindi) or 3 (Marathi)`);
  }
  return lang;
}

/** The text in the asked language ("2" Hindi, "3" Marathi); English for any other and where that one is missing. */
export function inLanguage(lang: string | undefined, english: string, hindi: string, marathi: string): string {
  const text = lang === '2' ? hindi : lang === '3' ? marathi : english;
  return text || english;
}

/** A check sent before the app ever synced has no time: everything counts as changed since then. */
export function requireMillis(text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  if (!/^\d{1,16}$/.test(text)) {
    throw new HttpError(400, `"${text}" is not a time in milliseconds since 1970`);
  }
  return Number(text);
}

export interface UserRow {
  client_user_id: number;
  name: string;
  device_id: string;
}

export async function findUser(db: DB, id: string | number): Promise<UserRow | undefined> {
  const text = String(id).trim();
  if (!/^\d{1,15}$/.test(text)) return undefined;
  return db.get<UserRow>('SELECT client_user_id, name, device_id FROM users WHERE client_user_id = ?', [Number(text)]);
}

export async function requireUser(db: DB, id: string | number): Promise<UserRow> {
  const user = await findUser(db, id);
  if (!user) throw new UnknownWorkerError([String(id)], `Unknown user "${String(id)}": register first`);
  return user;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:MM:SS" in the server's local time, the form the app uses for times. */
export function dateTimeText(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
