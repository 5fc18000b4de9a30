/*
 * Checks the content store against the Node platform: the shape of its tables, how it opens and
 * recovers, what emptying it keeps, and how inserts are split and ordered. The opening tests build
 * providers by hand, and two providers made from the same platform parts share database and flags,
 * which stands for an app restart. Failures are brought about by swapping a single platform part,
 * such as the assets or the driver, and are then read from return values and recorded log lines.
 * The schema map drives both the table checks and the filling of tables for the `dropTables`
 * tests.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { Logger } from '../../core/log';
import { createNodePlatform } from '../../platform/node';
import { nodeAssets } from '../../platform/node/assets';
import { CHUNK_ROWS, chunkedInserts } from './chunks';
import { DatabaseProvider, FILLED_FLAG } from './database-provider';
import { openTestStore } from '../../../test/store';

// The schema as the app must have it: column, declared type, primary key.
const schema: Record<string, string> = {
  Methodsdata:
    'MethodId text, MethodLabel text, MethodName text, MethodSequenceNo text, MobileIcon text, MobileIconURL text, TabletIcon text, TabletIconURL text, LanguageId text, StackHolderId text, MethodCategory text, MethodCategoryName text',
  TopicsContent:
    'ContentId text, LanguageId text, MethodId text, MethodLabel text, MethodName text, TopicId text, TopicNo text, TopicName text, Content text, ImgName text, ImgUrl text',
  FAQDetail: 'FaqId text, FaqSeqNo text, MethodId text, MethodName text, LanguageId text, Question text, Answer text',
  KeyMessageDetail: 'KeyMessageId text, LanguageId text, KeyMessageImage text, KeyMessageHeading text, Content text, ContentImage text',
  AskQuestions:
    'ID INTEGER pk, FeedbackId text, ClientUserId text, DeviceId text, LanguageId text, Feedback text, SubmittedDateTime text, Response text, ResponseDateTime text, Statuss text, ClientId text',
  QuizQuestions: 'QuestionNo text, QuestionText text, LanguageId text, QuestionLevel text, CorrectAnswer text, StartDateTime text',
  QuizQuestionOptions: 'QuestionNo text, QuestionOptions text, LanguageId text, CorrectAnswer text, QuestionLevel text',
  GetOtherContent: 'ContentType text, ContentId text, LanguageId text, Content text, ImgName text, ImgUrl text',
  GetTime:
    'UserId text, RoleId text, AddedDate text, LanguageId text, ContentType text, MethodId text, StartDateTime text, EndDateTime Text',
  faq_titles: 'FaqId INTEGER, type_name text, title text, sort INTEGER',
  faq_question: 'qs_id INTEGER, title_id INTEGER, qs_name text, ans_type text, qs_marks INTEGER, image text, image_url text, sort INTEGER',
  faq_answer:
    'ans_id INTEGER, qs_id INTEGER, ans_name text, right_wrong bigint, ans_marks INTEGER, image text, image_url text, show INTEGER, user_input INTEGER',
  feedback: 'question_id INTEGER, question text',
};

/**
 * Wraps the real asset reader so that each path is noted before the read is passed on. The length
 * of `reads` then tells how often the schema script was fetched.
 */
function countingAssets() {
  const reads: string[] = [];
  return { reads, assets: { readText: (path: string) => (reads.push(path), nodeAssets.readText(path)) } };
}

describe('schema', () => {
  it("has exactly the 13 tables with their columns in order, declared types and the one key, beside the store's own marks", async () => {
    const { rows } = await openTestStore();
    // SQLite makes `sqlite_sequence` itself once a table uses AUTOINCREMENT, so it is left out.
    // Ordering by rowid gives the order of creation, which makes the key order of `schema` part of
    // the check.
    const tables = await rows(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sqlite_sequence', 'fpc_marks') ORDER BY rowid",
    );
    expect((await rows("SELECT name FROM sqlite_master WHERE name = 'fpc_marks'")).length).toBe(1);
    expect(tables.map((t) => t.name)).toEqual(Object.keys(schema));
    for (const [table, expected] of Object.entries(schema)) {
      const info = await rows(`PRAGMA table_info(${table})`);
      // A column splits on spaces into name, type and an optional third word: 'ID INTEGER pk'
      // gives three parts, 'FeedbackId text' two.
      const wanted = expected.split(', ').map((c) => c.split(' '));
      expect(
        info.map((c) => c.name),
        table,
      ).toEqual(wanted.map(([name]) => name));
      expect(
        info.map((c) => String(c.type).toLowerCase()),
        table,
      ).toEqual(wanted.map(([, type]) => type.toLowerCase()));
      // `pk` in table_info is the column's position within the primary key counted from 1, and 0
      // for a column outside it.
      expect(
        info.map((c) => c.pk !== 0),
        table,
      ).toEqual(wanted.map((w) => w[2] === 'pk'));
      // table_info spells types its own way; the declared spelling is in the stored statement.
      const sql = String(tables.find((t) => t.name === table)?.sql);
      for (const column of expected.replace(' pk', '').split(', ')) expect(sql, table).toContain(column);
      // With no NOT NULL and no defaults, an insert may leave out any column, and a missing field
      // is stored as NULL.
      expect(
        info.every((c) => c.notnull === 0 && c.dflt_value === null),
        table,
      ).toBe(true);
    }
    // AUTOINCREMENT keeps the ID of a deleted question from being given to a later one, so a late
    // update by ID cannot land on another question.
    expect(tables.find((t) => t.name === 'AskQuestions')?.sql).toMatch(/PRIMARY KEY AUTOINCREMENT/);
    // An INTEGER PRIMARY KEY is the rowid itself and needs no index, so even `AskQuestions` adds
    // none here.
    expect(await rows("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name <> 'fpc_marks'")).toEqual([]);
  });
});

describe('opening and the readiness signal', () => {
  it('runs the script on the first run, sets the flag after the signal, and skips the script on the next run', async () => {
    const { reads, assets } = countingAssets();
    const platform = { ...createNodePlatform(), assets };
    const seen: boolean[] = [];
    const first = new DatabaseProvider(platform, new Logger(platform.log));
    first.getDatabaseState((ready) => {
      seen.push(ready);
      // Listeners run inside `setReady`, before `finishOpening` writes the flag, so the flag must
      // still be unset at this moment.
      if (ready) expect(platform.storeFlags.get(FILLED_FLAG)).toBeNull();
    });
    expect(seen).toEqual([false]);
    await first.ready();
    expect(seen).toEqual([false, true]);
    // The flag is set in the same synchronous stretch that resolves `ready()`, so it is in place
    // by the time this await continues.
    expect(platform.storeFlags.get(FILLED_FLAG)).toBe('true');
    expect(reads).toEqual(['assets/table.sql']);

    // A listener that comes after readiness is told true before its caller goes on.
    const late: boolean[] = [];
    first.getDatabaseState((r) => late.push(r));
    expect(late).toEqual([true]);

    await first.addGetDateTime({ UserId: 'u1', StartDateTime: '2024-01-01 10:00:00' });
    // Same platform, so the flag is 'true' and all 13 tables are found. The opening therefore
    // skips `fillDatabase`, and the read count stays at 1.
    const second = new DatabaseProvider(platform, new Logger(platform.log));
    await second.ready();
    expect(reads).toHaveLength(1);
    expect((await second.getGetTime()).map((s) => s.UserId)).toEqual(['u1']);
  });

  it('re-runs the script over existing tables without touching their rows when the flag is gone', async () => {
    const { platform, db } = await openTestStore();
    await db.addGetOtherContent([{ ContentId: 'c1', LanguageId: '1', Content: '<p>x</p>' }], 'Library');
    // Only the flags are new; the database is the one already filled. Without the flag the script
    // runs whether or not the tables exist, so its statements must tolerate tables that are there.
    const fresh = { ...platform, storeFlags: createNodePlatform().storeFlags };
    const again = new DatabaseProvider(fresh, new Logger(platform.log));
    await again.ready();
    expect(fresh.storeFlags.get(FILLED_FLAG)).toBe('true');
    expect(await again.getGetOtherContent('Library', '1')).toHaveLength(1);
  });

  it('a store kept before client ids gains the column; its waiting question goes without one, a new one with its own', async () => {
    // Cuts the last column out of the `AskQuestions` statement to get the older schema. The
    // searched text has to match the end of that statement exactly, or the script stays unchanged.
    const old = (await readFile('assets/table.sql', 'utf8')).replace(', ClientId text);', ');');
    const base = createNodePlatform();
    const first = new DatabaseProvider({ ...base, assets: { readText: async () => old } }, new Logger(base.log));
    await first.ready();
    // Plain SQL, because `addAskQuestionsDetails` would give the row a client id. The column
    // itself is already there: `addMissingColumns` runs after the script within this first
    // opening, and rows that don't name it hold NULL.
    await first.sql(
      "INSERT INTO AskQuestions (FeedbackId, ClientUserId, DeviceId, LanguageId, Feedback, SubmittedDateTime) VALUES ('0', '1', 'd', '1', 'kept before', '1-1-2026 9:5')",
    );
    const again = new DatabaseProvider(base, new Logger(base.log));
    await again.ready();
    await again.addAskQuestionsDetails([
      { ClientUserId: '1', DeviceId: 'd', LanguageId: '1', Feedback: 'new', SubmittedDateTime: '1-1-2026 9:6' },
    ]);
    // Waiting questions come oldest first, so the row without an id leads. The new one was given
    // no `ClientId` and gets a generated one of 36 hex digits and hyphens.
    expect((await again.getWaitingAskQuestions()).map((q) => [q.Feedback, q.ClientId])).toEqual([
      ['kept before', null],
      ['new', expect.stringMatching(/^[0-9a-f-]{36}$/)],
    ]);
  });

  // Both causes end in the catch of `fillDatabase`. In the second, the script splits into two
  // statements and the first one succeeds, so a partly run script must not count as filled either.
  it.each([
    ['the script cannot be read', { readText: async () => Promise.reject(new Error('no such resource')) }, 'fillDatabase'],
    ['a statement of the script fails', { readText: async () => 'CREATE TABLE a (x text);\nCREATE TABLE oops (;\n' }, 'fillDatabase'],
  ])('stays not ready and leaves the flag unset when %s', async (_case, assets, operation) => {
    const base = createNodePlatform();
    const platform = { ...base, assets };
    const db = new DatabaseProvider(platform, new Logger(platform.log));
    const seen: boolean[] = [];
    db.getDatabaseState((r) => seen.push(r));
    // A short wait rather than `ready()`, which would start another attempt after a failed fill
    // and stay pending while the script keeps failing.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([false]);
    expect(platform.storeFlags.get(FILLED_FLAG)).toBeNull();
    expect(base.recorded.logs.some((l) => l.level === 'error' && l.line.startsWith(`${operation} {`))).toBe(true);
  });

  it('reads a script that could not be read again at the next use, and then turns ready', async () => {
    const { reads, assets } = countingAssets();
    let offline = true;
    const platform = {
      ...createNodePlatform(),
      assets: { readText: (path: string) => (offline ? Promise.reject(new TypeError('Failed to fetch')) : assets.readText(path)) },
    };
    const db = new DatabaseProvider(platform, new Logger(platform.log));
    const seen: boolean[] = [];
    db.getDatabaseState((r) => seen.push(r));
    // Called before the first attempt has failed, so it starts no retry and just waits. It must be
    // resolved by the later attempt.
    const waiting = db.ready();
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([false]);
    offline = false;
    // By now the failed fill is recorded, so this call queues a second `finishOpening`. Its
    // readiness signal resolves both this promise and the earlier one.
    await db.ready();
    await waiting;
    expect(seen).toEqual([false, true]);
    // Rejected attempts never reach the counting reader, so only the successful read is listed.
    expect(reads).toEqual(['assets/table.sql']);
    expect(platform.storeFlags.get(FILLED_FLAG)).toBe('true');
    expect(
      await db.addAskQuestionsDetails([
        { ClientUserId: '1', DeviceId: 'd', LanguageId: '1', Feedback: 'q', SubmittedDateTime: '1-1-2026 9:5' },
      ]),
    ).not.toHaveProperty('error');
  });

  it('stays not ready when the database cannot be opened, and operations give their empty results', async () => {
    const base = createNodePlatform();
    const platform = { ...base, sqlite: { open: () => Promise.reject(new Error('disk gone')) } };
    const db = new DatabaseProvider(platform, new Logger(platform.log));
    const seen: boolean[] = [];
    db.getDatabaseState((r) => seen.push(r));
    // Table operations don't go through `ready()`. Their statements wait on the driver's promise,
    // and when that rejects, each operation turns the error into its own empty or failed result
    // instead of throwing.
    expect(await db.getAskQuestionsDetails()).toEqual([]);
    expect(await db.resetToDefaultQus()).toBe(false);
    expect(await db.addQuizQuestions([{ QuestionNo: '1' }])).toEqual({ error: 'disk gone' });
    expect(seen).toEqual([false]);
    expect(base.recorded.logs.some((l) => l.line.startsWith('openDatabase {'))).toBe(true);
  });
});

describe('dropTables', () => {
  // Gives each table one row of '1' values, leaving `ID` to SQLite. `AskQuestions` ends with three
  // rows, with `FeedbackId` '1', '0' and '77', of which only '0' is waiting.
  async function filledStore() {
    const store = await openTestStore();
    const { raw } = store;
    for (const table of Object.keys(schema)) {
      const cols = schema[table]
        .split(', ')
        .map((c) => c.split(' ')[0])
        .filter((c) => c !== 'ID');
      await raw.run(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => "'1'").join(', ')})`);
    }
    await store.db.addAskQuestionsDetails([{ Feedback: 'waiting one' }]);
    await store.db.addAskQuestionsDetailsLive([{ FeedbackId: '77', Feedback: 'server copy' }]);
    return store;
  }
  const count = async (store: Awaited<ReturnType<typeof filledStore>>, table: string) =>
    Number((await store.rows(`SELECT count(*) AS n FROM ${table}`))[0].n);

  it('empties the content tables, keeps the usage sessions and only the waiting questions', async () => {
    const store = await filledStore();
    expect(await store.db.dropTables()).toBe(true);
    for (const table of Object.keys(schema)) {
      // Usage sessions are not in the list `dropTables` works through, so the single row stays.
      // `AskQuestions` is checked on its own below, as it is emptied only in part.
      if (table === 'GetTime') expect(await count(store, table)).toBe(1);
      else if (table !== 'AskQuestions') expect(await count(store, table), table).toBe(0);
    }
    expect((await store.db.getAskQuestionsDetails()).map((r) => r.Feedback)).toEqual(['waiting one']);
    expect(await store.db.getGetOtherContent('1', '1')).toEqual([]);
  });

  it('stops at the first table that cannot be emptied and answers false', async () => {
    const store = await filledStore();
    // The trigger fires for each row deleted, so it needs the row put in by `filledStore`.
    // `KeyMessageDetail` is fourth in the emptying order, leaving three tables before it and the
    // rest after.
    await store.raw.run("CREATE TRIGGER keep BEFORE DELETE ON KeyMessageDetail BEGIN SELECT RAISE(ABORT, 'kept'); END");
    expect(await store.db.dropTables()).toBe(false);
    // Each DELETE commits by itself, so the tables emptied before the failure stay empty.
    for (const table of ['Methodsdata', 'TopicsContent', 'FAQDetail']) expect(await count(store, table), table).toBe(0);
    for (const table of ['KeyMessageDetail', 'QuizQuestions', 'GetOtherContent', 'faq_answer', 'feedback'])
      expect(await count(store, table), table).toBe(1);
    // `AskQuestions` comes right after the failing table, so its server copies are still there
    // along with the waiting question.
    expect(await count(store, 'AskQuestions')).toBe(3);
    expect(store.errors('dropTables')[0]).toContain('kept');
  });
});

describe('helpers', () => {
  // The result is always two characters in these cases: short numbers are padded with a zero, and
  // 123 keeps just its last two digits.
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [59, '59'],
    [123, '23'],
  ])('formatNumber(%s) is %s', async (value, text) => {
    const { db } = await openTestStore();
    expect(db.formatNumber(value)).toBe(text);
  });

  it('hands a data address back as it is', async () => {
    const { db } = await openTestStore();
    expect(db.getImgContent('data:image/png;base64,AAAA')).toBe('data:image/png;base64,AAAA');
  });

  // Chunks start at 0, 20, 40 and so on: 45 rows leave 5 for the third statement, 41 leave 1,
  // exactly 20 make no empty second one, and 0 rows make no statement at all.
  it.each([
    [45, [20, 20, 5]],
    [41, [20, 20, 1]],
    [20, [20]],
    [0, []],
  ])('writes %s rows as inserts of %j rows, all bound', async (n, shape) => {
    // Each text holds an apostrophe and double quotes, so a value written into the SQL instead of
    // bound would show up in the check below.
    const rows = Array.from({ length: n }, (_, i) => [`c${i}`, `it's "${i}"`]);
    const statements = chunkedInserts('GetOtherContent', ['ContentId', 'Content'], rows);
    // Two columns per row, so half the number of bound values is the number of rows in the
    // statement.
    expect(statements.map((s) => s.params.length / 2)).toEqual(shape);
    expect(statements.every((s) => !s.sql.includes("'") && s.params.length <= CHUNK_ROWS * 2)).toBe(true);

    const { db } = await openTestStore();
    await db.addGetOtherContent(
      rows.map(([ContentId, Content]) => ({ ContentId, Content, LanguageId: '1' })),
      'Library',
    );
    // The ids must come back in the order given, also across the boundaries between chunks.
    expect((await db.getGetOtherContent('Library', '1')).map((r) => r.ContentId)).toEqual(rows.map((r) => r[0]));
  });

  it('runs statements in the order issued, a write before a read nobody waited for', async () => {
    const { db } = await openTestStore();
    // None of the three calls is awaited before the next is made. The read has to see the first
    // session and not the second, which holds only if statements run in the order issued.
    void db.addGetDateTime({ UserId: 'first', StartDateTime: 's' });
    const read = db.getGetTime();
    void db.addGetDateTime({ UserId: 'second', StartDateTime: 's' });
    expect((await read).map((r) => r.UserId)).toEqual(['first']);
  });
});
