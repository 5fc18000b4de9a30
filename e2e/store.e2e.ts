/*
 * Drives the content store in a real browser through a probe page that puts the database, a raw
 * statement call and the file functions on the window. Node code opens the page and waits until
 * the store is ready, then sends functions into it and compares the plain values they return. The
 * cases cover statement order and errors, two tabs sharing one store, linked picture folders and
 * the app's behaviour when the store refuses to open. One server serves them all, while each case
 * opens its own page or context, so stored rows and files do not carry over between cases.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildStoreProbe, STORE_PROBE_PATH } from './fixtures/store-probe';
import { sqlContractCases } from '../test/sql-contract';
import { type Harness, startHarness } from './harness';
import { withoutNewFileCalls } from './worker';

let h: Harness;
beforeAll(async () => {
  // The probe page is built before the server starts, so it is there when a case first asks for
  // it.
  await buildStoreProbe(inject('appDir'));
  h = await startHarness();
});
afterAll(async () => h?.close());

async function openProbe(page: Page): Promise<void> {
  await page.goto(h.url + STORE_PROBE_PATH);
  // The load event does not promise that the page's script has set the probe yet, so its presence
  // is waited for before anything is called on it.
  await page.waitForFunction(() => window.storeProbe !== undefined);
  await page.evaluate(() => window.storeProbe.readyAfter());
}

describe('content store in the browser', () => {
  it('runs statements in the order issued, each on its own, and keeps the rows in OPFS across a reload', async () => {
    const { page, logs } = await h.newPage();
    await openProbe(page);
    const first = await page.evaluate(async () => {
      const { db, sql } = window.storeProbe;
      // Nothing here waits for the one before: order and independence come from the store.
      const done: number[] = [];
      // All five are issued in one go. Each handler notes its index as it settles, so "done"
      // records the order of completion, and a failure becomes a string that cannot reject the
      // Promise.all below. An INSERT returns no rows and so gives undefined.
      const issued = [
        sql("INSERT INTO feedback (question_id, question) VALUES (1, 'one')"),
        sql('SELECT count(*) AS n FROM feedback'),
        sql('INSERT INTO NoSuchTable VALUES (1)'),
        sql("INSERT INTO feedback (question_id, question) VALUES (2, 'two')"),
        sql('SELECT count(*) AS n FROM feedback'),
      ].map((p, i) =>
        p.then(
          (r) => (done.push(i), r.rows[0]?.n),
          (e) => (done.push(i), String(e)),
        ),
      );
      // The two reads sit between the writes on purpose: the first is issued before B' is added
      // and must see A alone, the second must see both. The quote in B' would end the SQL string
      // early if it were pasted in unescaped.
      const a = db.addGetDateTime({ UserId: 'A', StartDateTime: '2026-12-08 10:00:00' });
      const read1 = db.getGetTime();
      const b = db.addGetDateTime({ UserId: "B'", StartDateTime: '2026-12-08 10:05:00' });
      const topics = db.addTopicsContent(
        Array.from({ length: 45 }, (_, i) => ({ ContentId: `c${i}`, languageId: '1', Content: `it's "${i}"` })),
      );
      const read2 = db.getGetTime();
      const results = await Promise.all(issued);
      await Promise.all([a, b, topics]);
      return { done, results, read1: (await read1).map((s) => s.UserId), read2: (await read2).map((s) => s.UserId) };
    });
    expect(first.done).toEqual([0, 1, 2, 3, 4]);
    // The third statement fails on its missing table, yet the fourth still inserts and the fifth
    // counts 2, so an error neither stops nor undoes its neighbours.
    expect(first.results).toEqual([undefined, 1, expect.stringMatching(/no such table/), undefined, 2]);
    expect(first.read1).toEqual(['A']);
    expect(first.read2).toEqual(['A', "B'"]);

    // The reload drops everything held in the page's memory, so what is read afterwards has to
    // come from storage.
    await page.reload();
    await openProbe(page);
    const after = await page.evaluate(async () => {
      const { db, sql } = window.storeProbe;
      return {
        sessions: (await db.getGetTime()).map((s) => s.UserId),
        topics: (await sql('SELECT ContentId, Content FROM TopicsContent ORDER BY rowid')).rows,
        flag: localStorage.getItem('developers.db/database_filled'),
        lines: window.storeProbe.lines,
      };
    });
    expect(after.sessions).toEqual(['A', "B'"]);
    expect(after.topics).toHaveLength(45);
    // Row 44 is the last of the 45, written with i = 44; both kinds of quote must come back
    // unchanged.
    expect(after.topics[44]).toEqual({ ContentId: 'c44', Content: 'it\'s "44"' });
    expect(after.flag).toBe('true');
    expect(after.lines).toEqual([]);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  // The Node driver runs the same cases in src/platform/node/sqlite.test.ts.
  it('ends a burst of statements with a failing one exactly as the Node driver does', async () => {
    const { page } = await h.newPage();
    await openProbe(page);
    // The cases go in as an argument because the function runs in the page and cannot reach
    // variables of the Node side; they must therefore be plain serialisable data.
    const results = await page.evaluate(async (cases) => {
      const { sql } = window.storeProbe;
      const out: { outcomes: string[]; rows: string }[] = [];
      for (const c of cases) {
        // Setup statements are awaited one by one, whereas the burst below is issued without
        // waiting. A failing statement is turned into the word "failed", so the outcomes of the
        // others are still collected.
        for (const statement of c.setup) await sql(statement);
        const outcomes = await Promise.all(
          c.burst.map((s) =>
            sql(s.sql, (s.params ?? []) as (string | number | null)[]).then(
              (r) => (r.rows.length > 0 ? JSON.stringify(r.rows) : 'ok'),
              () => 'failed',
            ),
          ),
        );
        // The check runs once the whole burst has settled. Rows are compared as JSON text, so the
        // order of rows and columns counts as well as the values.
        out.push({ outcomes, rows: JSON.stringify((await sql(c.check)).rows) });
      }
      return out;
    }, sqlContractCases);
    expect(results).toEqual(sqlContractCases.map((c) => ({ outcomes: c.outcomes, rows: c.rows })));
  });

  it('makes a second tab wait with a notice while the first owns the store, then hands it over', async () => {
    // Both tabs must come from one context, since separate contexts have separate storage and
    // would never compete for the store.
    const context = await h.newContext();
    const owner = await context.newPage();
    await openProbe(owner);
    await owner.evaluate(() => window.storeProbe.db.addGetDateTime({ UserId: 'from the first tab' }));

    const second = await context.newPage();
    await second.goto(h.url + STORE_PROBE_PATH);
    // Readiness is not awaited here, because the second tab cannot become ready while the owner is
    // open; the blocked flag is what shows that it has got as far as waiting.
    await second.waitForFunction(() => window.storeProbe?.db.blockedByOtherTab.value === true);
    expect(await second.evaluate(() => window.storeProbe.blocked)).toEqual([false, true]);

    // Closing the tab gives up the store without any call from the page, and only then can the
    // second tab's wait for readiness end.
    await owner.close();
    await second.evaluate(() => window.storeProbe.readyAfter());
    const state = await second.evaluate(async () => ({
      blocked: window.storeProbe.db.blockedByOtherTab.value,
      users: (await window.storeProbe.db.getGetTime()).map((s) => s.UserId),
    }));
    expect(state).toEqual({ blocked: false, users: ['from the first tab'] });
  });

  it('loads neither the database worker nor the engine on the home screen', async () => {
    const { page } = await h.newPage();
    const requests: string[] = [];
    // The listener is attached before the page is opened, so that the earliest requests are
    // counted too.
    page.on('request', (r) => requests.push(r.url()));
    await page.goto(h.url);
    await page.waitForLoadState('networkidle');
    expect(requests.filter((u) => /sqlite|\.wasm/.test(u))).toEqual([]);
  });
});

describe('picture files in OPFS', () => {
  it('without createWritable the links are written with a copy first, and links cut short are read from that copy', async () => {
    const { page } = await h.newPage({ bypassCSP: true });
    // The calls have to be hidden before the probe loads, so the store never sees them. The
    // original createWritable stays reachable under another name, and the test uses it further
    // down to damage the file.
    await withoutNewFileCalls(page);
    await openProbe(page);
    const result = await page.evaluate(async () => {
      const files = window.storeProbe.db.files;
      const data = files.folder('data');
      await files.writeBytes(`${data}next/Pics/a.png`, new TextEncoder().encode('a'));
      // Afterwards Pics/ is a link to next/Pics/, which is what gives the two link files their
      // content.
      await files.replaceFolder(`${data}Pics/`, `${data}next/Pics/`);
      const root = await navigator.storage.getDirectory();
      const text = async (name: string) => (await (await root.getFileHandle(name)).getFile()).text();
      const whole = await text('folder-links.json');
      const copy = await text('folder-links.copy.json');
      // As a kill half-way through replacing it leaves it.
      const createWritable = (window as unknown as { hiddenCreateWritable: () => Promise<FileSystemWritableFileStream> })
        .hiddenCreateWritable;
      const w = await createWritable.call(await root.getFileHandle('folder-links.json'));
      // A writable stream starts from an empty file unless told to keep the old data, so after the
      // close the file holds just the first 7 characters.
      await w.write(whole.slice(0, 7));
      await w.close();
      // The picture was written under next/Pics/ and is read here under Pics/, so the read depends
      // on the link being resolved.
      return { same: whole === copy, read: new TextDecoder().decode(await files.readBytes(`${data}Pics/a.png`)) };
    });
    expect(result).toEqual({ same: true, read: 'a' });
  });

  // Without them (older Safari) files are written through sync access handles, and copied then removed.
  it.each([{ calls: 'with' }, { calls: 'without' }])(
    'moves many files at once into a replaced folder, over old copies, and stops at a missing one keeping what moved ($calls createWritable and move)',
    async ({ calls }) => {
      const { page } = await h.newPage(calls === 'without' ? { bypassCSP: true } : undefined);
      if (calls === 'without') await withoutNewFileCalls(page);
      await openProbe(page);
      const result = await page.evaluate(async () => {
        const files = window.storeProbe.db.files;
        const data = files.folder('data');
        const bytes = (text: string) => new TextEncoder().encode(text);
        const read = async (url: string) => new TextDecoder().decode(await files.readBytes(url));
        // Three starting points: old.png must disappear when its folder is replaced, kept.png must
        // show through the link, and top.png must be overwritten by a later move.
        await files.writeBytes(`${data}Pics/old.png`, bytes('old'));
        await files.writeBytes(`${data}next/Pics/kept.png`, bytes('kept'));
        await files.writeBytes(`${data}top.png`, bytes('top before'));
        // The folder is now a link: the moves below must land in its new content, not in the old folder.
        await files.replaceFolder(`${data}Pics/`, `${data}next/Pics/`);
        // Picture 7, for example, goes from stage/deep/7.png to Pics/sub/7.png, a subfolder that
        // does not exist yet.
        const moves = Array.from({ length: 40 }, (_, i) => ({ from: `${data}stage/deep/${i}.png`, to: `${data}Pics/sub/${i}.png` }));
        for (const [i, m] of moves.entries()) await files.writeBytes(m.from, bytes(`picture ${i}`));
        await files.writeBytes(`${data}stage/top.png`, bytes('top after'));
        await files.moveAll([...moves, { from: `${data}stage/top.png`, to: `${data}top.png` }]);
        const landed = await Promise.all(moves.map((m) => read(m.to)));
        // The first move can succeed and the second has no source. The error's name is returned
        // because the test compares plain values, and the listing below shows whether the first
        // move was kept.
        const failure = await files
          .moveAll([
            { from: `${data}Pics/kept.png`, to: `${data}Pics/renamed.png` },
            { from: `${data}stage/absent.png`, to: `${data}Pics/absent.png` },
          ])
          .then(
            () => 'no error',
            (e: unknown) => (e instanceof Error ? e.name : String(e)),
          );
        return {
          landed: landed.every((text, i) => text === `picture ${i}`),
          live: (await files.list(`${data}Pics/`)).map((e) => e.name).sort(),
          inNext: (await files.list(`${data}next/Pics/sub/`)).length,
          staged: (await files.list(`${data}stage/deep/`)).length,
          top: await read(`${data}top.png`),
          failure,
        };
      });
      // old.png is gone with the replaced folder and kept.png now bears its new name. The 40
      // pictures are also found by the direct path under next/Pics/, which proves that the moves
      // followed the link, and none is left in the staging folder.
      expect(result).toEqual({
        landed: true,
        live: ['renamed.png', 'sub'],
        inNext: 40,
        staged: 0,
        top: 'top after',
        failure: 'NotFoundError',
      });
    },
  );
});

describe('a content store that will not open', () => {
  it('the dashboard says so in her language with Try again, and once the store opens the download runs', async () => {
    const { refuseSyncHandlesIn, registeredPage, tiles } = await import('./worker');
    // The blob stand-in for the store's worker needs the app's own policy set aside.
    const { page } = await registeredPage(h, 'हिंदी', { bypassCSP: true });
    // The refusal is set up before the app loads, so that the store's very first attempt to open
    // already fails.
    await refuseSyncHandlesIn(page, 'sqlite.worker');
    await page.goto(h.url);
    await expect.poll(() => tiles(page).count(), { timeout: 20000 }).toBe(9);
    // Looked up in the page, not the accessibility tree: the notice may be open over the dashboard.
    const said = page.locator('.dash-store-failed[role="alert"]').filter({ hasText: 'अभी सामग्री इस फ़ोन पर नहीं रखी जा सकती' });
    await expect.poll(() => said.isVisible(), { timeout: 20000 }).toBe(true);
    // Nothing waits under a spinner for a store that will not open.
    await expect.poll(() => page.getByTestId('loading').count(), { timeout: 20000 }).toBe(0);

    await page.evaluate(() => {
      (window as unknown as { refuseSyncHandles: boolean }).refuseSyncHandles = false;
    });
    // "force" skips Playwright's check that nothing covers the button, since the notice may be
    // lying over it.
    await said.locator('button', { hasText: 'फिर से कोशिश करें' }).click({ force: true });
    await expect.poll(() => said.count(), { timeout: 20000 }).toBe(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dataStore')), { timeout: 30000 }).toBe('true');
  });
});
