/*
 * Stores the console's staff accounts and writes its audit log. Rows come back from SQL as
 * AccountRow and leave most functions as Account, through toAccount; the two find functions return
 * the raw row, for callers that need the session version or only the id. Input is checked before
 * anything is written, and session_version is the shared counter by which a change here makes
 * sessions opened earlier invalid.
 */
import type { Queries } from '../store/store.js';
import type { DB } from '../db.js';
import { hashPassword, passwordProblem } from './passwords.js';

export const ROLES = ['admin', 'editor', 'responder', 'viewer'] as const;
export type Role = (typeof ROLES)[number];

export interface AccountRow {
  account_id: number;
  email: string;
  roles: string;
  password_hash: string;
  disabled: number;
  session_version: number;
  created_at: number;
  updated_at: number;
}

export interface Account {
  id: number;
  email: string;
  roles: Role[];
  disabled: boolean;
  createdAt: number;
}

/**
 * Whitespace, control characters and a second "@" are refused, and the domain needs a dot. The u
 * flag is required for \p{Cc} to mean a character class.
 */
const EMAIL = /^[^\s@\p{Cc}]{1,64}@[^\s@\p{Cc}]{1,190}\.[^\s@\p{Cc}]{1,60}$/u;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function emailProblem(email: string): string | undefined {
  return EMAIL.test(email) ? undefined : `"${email}" is not an email address`;
}

/**
 * "editor, admin,editor" gives editor and admin: blanks and repeats go, and the order typed is
 * kept. An unknown name or an empty list throws, so the cast at the end holds.
 */
export function parseRoles(text: string): Role[] {
  const roles = [
    ...new Set(
      text
        .split(',')
        .map((r) => r.trim())
        .filter(Boolean),
    ),
  ];
  const unknown = roles.filter((r) => !(ROLES as readonly string[]).includes(r));
  if (unknown.length) throw new Error(`Unknown role ${unknown.map((r) => `"${r}"`).join(', ')}: use ${ROLES.join(', ')}`);
  if (!roles.length) throw new Error(`Give at least one role: ${ROLES.join(', ')}`);
  return roles as Role[];
}

/**
 * The password hash and session version are left out here, so they do not travel with an Account.
 * Number comes before Boolean because a "0" delivered as text would otherwise count as true.
 */
export function toAccount(row: AccountRow): Account {
  return {
    id: Number(row.account_id),
    email: row.email,
    roles: row.roles.split(',').filter(Boolean) as Role[],
    disabled: Boolean(Number(row.disabled)),
    createdAt: Number(row.created_at),
  };
}

export async function findAccountByEmail(db: Queries, email: string): Promise<AccountRow | undefined> {
  return db.get<AccountRow>('SELECT * FROM staff_accounts WHERE email = ?', [normaliseEmail(email)]);
}

export async function findAccount(db: Queries, id: number): Promise<AccountRow | undefined> {
  return db.get<AccountRow>('SELECT * FROM staff_accounts WHERE account_id = ?', [id]);
}

export async function listAccounts(db: Queries): Promise<Account[]> {
  return (await db.all<AccountRow>('SELECT * FROM staff_accounts ORDER BY email')).map(toAccount);
}

/**
 * Carries an HTTP status with the message: 400 for an email or password that is refused, 409 for
 * an address already taken.
 */
export class AccountError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export async function addAccount(db: DB, email: string, roles: Role[], password: string): Promise<Account> {
  const address = normaliseEmail(email);
  const problem = emailProblem(address) ?? passwordProblem(password);
  if (problem) throw new AccountError(400, problem);
  const hash = await hashPassword(password);
  const now = Date.now();
  // A taken address inserts nothing and returns no row, which becomes the 409 below. Leaving the
  // decision to the database means two simultaneous adds cannot both succeed, as a lookup
  // beforehand would allow.
  const row = await db.get<AccountRow>(
    `INSERT INTO staff_accounts (email, roles, password_hash, disabled, session_version, created_at, updated_at)
     VALUES (?, ?, ?, 0, 1, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING *`,
    [address, roles.join(','), hash, now, now],
  );
  if (!row) throw new AccountError(409, `An account for ${address} exists already`);
  return toAccount(row);
}

/** Disabling or a new password ends every session of the account: they carry the old version. */
export async function setDisabled(db: Queries, id: number, disabled: boolean): Promise<Account | undefined> {
  // The version goes up on enabling as well, so sessions from before a disabling do not come back
  // to life. Adding one inside the statement keeps simultaneous changes from losing a step. No
  // row, and so undefined, means the id is unknown.
  const row = await db.get<AccountRow>(
    'UPDATE staff_accounts SET disabled = ?, session_version = session_version + 1, updated_at = ? WHERE account_id = ? RETURNING *',
    [disabled ? 1 : 0, Date.now(), id],
  );
  return row && toAccount(row);
}

/**
 * The session version is left alone, so sessions go on; the session check loads the account row
 * afresh, and new roles therefore apply from the next request.
 */
export async function setRoles(db: Queries, id: number, roles: Role[]): Promise<Account | undefined> {
  const row = await db.get<AccountRow>('UPDATE staff_accounts SET roles = ?, updated_at = ? WHERE account_id = ? RETURNING *', [
    roles.join(','),
    Date.now(),
    id,
  ]);
  return row && toAccount(row);
}

export async function setPassword(db: Queries, id: number, password: string): Promise<Account | undefined> {
  const problem = passwordProblem(password);
  if (problem) throw new AccountError(400, problem);
  // Hash and version change in one statement, so there is no moment when the new password is in
  // force while old sessions still match.
  const row = await db.get<AccountRow>(
    'UPDATE staff_accounts SET password_hash = ?, session_version = session_version + 1, updated_at = ? WHERE account_id = ? RETURNING *',
    [await hashPassword(password), Date.now(), id],
  );
  return row && toAccount(row);
}

export interface AuditEntry {
  /**
   * Null when no signed-in account is behind the action, as for the command line.
   */
  accountId: number | null;
  email: string;
  address: string;
  action: string;
  detail?: unknown;
}

export async function audit(db: Queries, e: AuditEntry): Promise<void> {
  await db.run('INSERT INTO audit_log (at, account_id, email, address, action, detail) VALUES (?, ?, ?, ?, ?, ?)', [
    Date.now(),
    e.accountId,
    e.email,
    e.address,
    e.action,
    e.detail === undefined ? '' : JSON.stringify(e.detail),
  ]);
}
