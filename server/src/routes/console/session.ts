/*
 * Signs staff in and out of the console and tells a signed-in person their email and roles. A
 * sign-in first counts recent failures in the audit log, then checks the password, and only then
 * starts a session. The failures it logs are what later sign-ins count, so the action text
 * 'sign-in failed' must stay the same in the query and in the entry.
 */
import type { FastifyInstance } from 'fastify';
import { audit, findAccountByEmail, normaliseEmail, toAccount } from '../../console/accounts.js';
import { decoyHash, PASSWORD_MAX_LENGTH, verifyPassword } from '../../console/passwords.js';
import { addressOf, staff } from '../../console/session.js';
import { HttpError, type Ctx } from '../../http.js';

/** Failed sign-ins within this window are counted, across instances (they are in the audit log). */
export const SIGN_IN_WINDOW_MS = 60_000;
/** The tenth try within the window, for one account, is refused before its password is looked at. */
export const SIGN_IN_FAILURES_PER_ACCOUNT = 9;
/** An office shares one address: more tries, but a guesser working through accounts is stopped. */
export const SIGN_IN_FAILURES_PER_ADDRESS = 30;
/**
 * The same words for an unknown email, a wrong password and a disabled account; the true reason
 * goes only to the audit log.
 */
const WRONG = 'Wrong email or password';

const signInSchema = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 320 },
    password: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX_LENGTH },
  },
} as const;

export function sessionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post<{ Body: { email: string; password: string } }>(
    '/console/api/session',
    { schema: { body: signInSchema } },
    async (req, reply) => {
      const email = normaliseEmail(req.body.email);
      const address = addressOf(req);
      const since = Date.now() - SIGN_IN_WINDOW_MS;
      // One failure can count towards both sums when its email and address both match. With no
      // matching rows the sums are NULL, which is read as 0 below.
      const counts = await db.get<{ account: number; address: number }>(
        `SELECT SUM(CASE WHEN email = ? THEN 1 ELSE 0 END) AS account, SUM(CASE WHEN address = ? THEN 1 ELSE 0 END) AS address
       FROM audit_log WHERE action = 'sign-in failed' AND at > ? AND (email = ? OR address = ?)`,
        [email, address, since, email, address],
      );
      if (Number(counts?.account ?? 0) >= SIGN_IN_FAILURES_PER_ACCOUNT || Number(counts?.address ?? 0) >= SIGN_IN_FAILURES_PER_ADDRESS) {
        // Logged under another action than a failure, so refused tries are not counted and do not
        // lengthen the wait.
        await audit(db, { accountId: null, email, address, action: 'sign-in refused', detail: { reason: 'too many failures' } });
        reply.header('retry-after', String(SIGN_IN_WINDOW_MS / 1000));
        throw new HttpError(429, 'Too many failed sign-ins: wait a minute and try again');
      }
      const row = await findAccountByEmail(db, email);
      // An unknown email costs a hash too, so the answer's time does not tell which accounts exist.
      const ok = await verifyPassword(req.body.password, row?.password_hash ?? (await decoyHash()));
      if (!row || !ok || Number(row.disabled)) {
        await audit(db, {
          accountId: row ? Number(row.account_id) : null,
          email,
          address,
          action: 'sign-in failed',
          detail: { reason: !row ? 'unknown email' : !ok ? 'wrong password' : 'disabled' },
        });
        throw new HttpError(401, WRONG);
      }
      const now = Date.now();
      // The old session is replaced before the staff record is set; in the other order the record
      // could be lost with it.
      req.session.regenerate();
      req.session.set('staff', { a: Number(row.account_id), v: Number(row.session_version), s: now, t: now });
      await audit(db, { accountId: Number(row.account_id), email, address, action: 'sign-in' });
      const account = toAccount(row);
      return { email: account.email, roles: account.roles };
    },
  );

  app.get('/console/api/session', async (req) => {
    const me = await staff(db, req);
    return { email: me.email, roles: me.roles };
  });

  app.delete('/console/api/session', async (req) => {
    // Looked up before the session is deleted, for the log entry. A failed lookup is ignored, so
    // signing out also works when the session no longer counts as signed in; it is then just not
    // logged.
    const me = await staff(db, req).catch(() => undefined);
    req.session.delete();
    if (me) await audit(db, { accountId: me.id, email: me.email, address: addressOf(req), action: 'sign-out' });
    return { signedOut: true };
  });
}
