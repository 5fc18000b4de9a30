/*
 * Serves the administration endpoints: counts and change times, the workers' questions, answering
 * one of them, and publishing a content family. The routes live in one Fastify scope whose hook
 * checks the bearer token first, so a handler runs only for a caller holding the configured token.
 * Handlers pass the real work to the admin and changes modules and turn what those throw into HTTP
 * errors.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { timingSafeEqual, createHash } from 'node:crypto';
import { listQuestions, respond } from '../admin.js';
import { changedAt, isFamily, publish } from '../changes.js';
import { FAMILIES } from '../content.js';
import { getMeta } from '../db.js';
import { HttpError, type Ctx } from '../http.js';
import { responseSchema } from '../schemas.js';

function tokenMatches(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, so the comparison takes the same time whatever was sent.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  // timingSafeEqual throws on inputs of different length; two SHA-256 digests are 32 bytes each,
  // so a short or long token yields false rather than an exception.
  return timingSafeEqual(a, b);
}

export function adminRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const guard = async (req: FastifyRequest) => {
    // An unset or empty token closes these routes with 403 before the header is read, so an empty
    // configured token can never be matched.
    if (!ctx.adminToken) throw new HttpError(403, 'Admin requests are disabled: set ADMIN_TOKEN to enable them');
    const header = req.headers.authorization ?? '';
    // "Bearer abc" gives "abc". Another scheme, or "bearer" in lower case, gives the empty text
    // and ends in the same 401 as a wrong token.
    const given = header.startsWith('Bearer ') ? header.slice(7) : '';
    if (!given || !tokenMatches(given, ctx.adminToken)) throw new HttpError(401, 'Missing or wrong admin token');
  };

  app.register(async (admin) => {
    // The hook is added inside the registered scope, so it covers these routes and not the rest of
    // the app. onRequest runs before the body is parsed and validated, so an unauthorised caller
    // gets 401 rather than a schema error.
    admin.addHook('onRequest', guard);

    admin.get('/admin/status', async () => ({
      seededScale: Number((await getMeta(db, 'seeded_scale')) ?? 0),
      seededAt: Number((await getMeta(db, 'seeded_at')) ?? 0),
      changes: Object.fromEntries(await Promise.all(FAMILIES.map(async (f) => [f, await changedAt(db, f)]))),
      users: ((await db.get('SELECT COUNT(*) AS n FROM users')) as { n: number }).n,
      questions: ((await db.get('SELECT COUNT(*) AS n FROM ask_questions')) as { n: number }).n,
      pendingQuestions: ((await db.get("SELECT COUNT(*) AS n FROM ask_questions WHERE response = ''")) as { n: number }).n,
      usageSessions: ((await db.get('SELECT COUNT(*) AS n FROM usage_sessions')) as { n: number }).n,
    }));

    admin.get<{ Querystring: { pending?: string } }>('/admin/questions', async (req) => ({
      questions: await listQuestions(db, req.query.pending === '1' || req.query.pending === 'true'),
    }));

    admin.post<{ Params: { id: string }; Body: { text: string } }>(
      '/admin/questions/:id/response',
      {
        schema: {
          params: { type: 'object', properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } } },
          body: responseSchema,
        },
      },
      async (req) => {
        try {
          // The id pattern allows at most 15 digits, which stays below 2^53, so Number keeps the
          // id exact.
          return { question: await respond(db, Number(req.params.id), req.body.text) };
        } catch (e) {
          // The status depends on the error's wording: text containing "No question" gives 404,
          // everything else 400. Rewording that message in respond would change the status sent
          // here.
          throw new HttpError(/No question/.test(String(e)) ? 404 : 400, (e as Error).message);
        }
      },
    );

    admin.post<{ Body: { family: string; listId?: string } }>(
      '/admin/publish',
      {
        schema: {
          body: {
            type: 'object',
            required: ['family'],
            properties: { family: { type: 'string', enum: [...FAMILIES] }, listId: { type: 'string', maxLength: 40 } },
          },
        },
      },
      async (req) => {
        const { family, listId } = req.body;
        if (!isFamily(family)) throw new HttpError(400, `Unknown family "${family}"`);
        try {
          return await publish(db, family, listId);
        } catch (e) {
          throw new HttpError(400, (e as Error).message);
        }
      },
    );
  });
}
