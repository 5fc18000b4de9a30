/*
 * Lets an admin list the staff accounts, add one, and change the roles, disabled flag or password
 * of an existing one. Every handler passes staff(db, req, 'admin') before it touches an account. A
 * change runs in a fixed order: load the account, refuse a self lock-out, apply the parts that
 * were sent in one transaction, read the result back, then log it. An AccountError from the
 * account functions reaches the client with its own status and message.
 */
import type { FastifyInstance } from 'fastify';
import {
  AccountError,
  addAccount,
  audit,
  findAccount,
  listAccounts,
  ROLES,
  setDisabled,
  setPassword,
  setRoles,
  type Role,
} from '../../console/accounts.js';
import { PASSWORD_MAX_LENGTH } from '../../console/passwords.js';
import { addressOf, staff } from '../../console/session.js';
import { HttpError, type Ctx } from '../../http.js';

/**
 * Shared by the add and change routes. An empty list is refused here, so neither route can be
 * asked to leave an account with no role at all.
 */
const roles = { type: 'array', minItems: 1, maxItems: ROLES.length, uniqueItems: true, items: { type: 'string', enum: [...ROLES] } };
const password = { type: 'string', maxLength: PASSWORD_MAX_LENGTH };
const idParams = { type: 'object', properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } } } as const;

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/console/api/accounts', async (req) => {
    await staff(db, req, 'admin');
    return { accounts: await listAccounts(db), roles: ROLES };
  });

  app.post<{ Body: { email: string; roles: Role[]; password: string } }>(
    '/console/api/accounts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'roles', 'password'],
          additionalProperties: false,
          properties: { email: { type: 'string', maxLength: 320 }, roles, password },
        },
      },
    },
    async (req) => {
      const me = await staff(db, req, 'admin');
      try {
        const account = await addAccount(db, req.body.email, req.body.roles, req.body.password);
        await audit(db, {
          accountId: me.id,
          email: me.email,
          address: addressOf(req),
          action: 'account added',
          detail: { account: account.email, roles: account.roles },
        });
        return { account };
      } catch (e) {
        if (e instanceof AccountError) throw new HttpError(e.statusCode, e.message);
        throw e;
      }
    },
  );

  app.post<{ Params: { id: string }; Body: { roles?: Role[]; disabled?: boolean; password?: string } }>(
    '/console/api/accounts/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: { roles, disabled: { type: 'boolean' }, password },
        },
      },
    },
    async (req) => {
      const me = await staff(db, req, 'admin');
      // The pattern allows at most 15 digits, which stays below 2^53, so Number keeps the id
      // exact.
      const id = Number(req.params.id);
      const before = await findAccount(db, id);
      if (!before) throw new HttpError(404, `No account ${req.params.id}`);
      const b = req.body;
      // The console must keep one way in: an admin cannot lock themself out.
      if (id === me.id && (b.disabled || (b.roles && !b.roles.includes('admin'))))
        throw new HttpError(400, 'You cannot disable your own account or take your own admin role');
      try {
        // The changes run on the same transaction handle, so a password refused by setPassword
        // does not leave new roles behind on their own.
        await db.tx(async (t) => {
          if (b.roles) await setRoles(t, id, b.roles);
          // Compared with undefined, not by truth: disabled: false is a real request, to enable
          // the account again.
          if (b.disabled !== undefined) await setDisabled(t, id, b.disabled);
          if (b.password !== undefined) await setPassword(t, id, b.password);
        });
      } catch (e) {
        if (e instanceof AccountError) throw new HttpError(e.statusCode, e.message);
        throw e;
      }
      const after = (await listAccounts(db)).find((a) => a.id === id)!;
      // Only the parts that were sent are logged, and a new password only as the word "changed":
      // the log is readable by admins and must not hold the password.
      await audit(db, {
        accountId: me.id,
        email: me.email,
        address: addressOf(req),
        action: 'account changed',
        detail: {
          account: after.email,
          ...(b.roles ? { roles: b.roles } : {}),
          ...(b.disabled !== undefined ? { disabled: b.disabled } : {}),
          ...(b.password !== undefined ? { password: 'changed' } : {}),
        },
      });
      return { account: after };
    },
  );
}
