/*
 * Times the content store inside a real browser page and turns the timings into report rows. The
 * probe page is built first, then a harness serves it, and the timed work runs in the page through
 * `window.storeProbe`, which hands plain numbers back. Start-up is sampled on new pages and their
 * reloads, the imports on one further page that stays open. Samples are in milliseconds and are
 * reduced to medians before rates are worked out.
 */
import type { Page } from 'playwright-core';
import { buildStoreProbe, STORE_PROBE_PATH } from '../e2e/fixtures/store-probe';
import { benchHarness, builtApp } from './app';
import type { BenchRow } from './run';

const ROWS = 10_000;
const ROUNDS = 3;

/**
 * Sorts a copy, so the caller's samples keep their order. Samples 310, 290, 450 sort to 290, 310,
 * 450, and index floor(3 / 2) = 1 gives 310.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function openProbe(page: Page, url: string): Promise<number> {
  await page.goto(url);
  // Navigation can finish before the page's script has set the global, so wait for it before
  // calling into it.
  await page.waitForFunction(() => window.storeProbe !== undefined);
  return page.evaluate(() => window.storeProbe.readyAfter());
}

/**
 * The content store in Chromium through the worker driver: 10,000 topic rows
 * as 500 chunked inserts of 20 through DatabaseProvider (issued without
 * waiting, as the first download does) against the same rows in one explicit
 * transaction through the driver; and the time from making the store to its
 * readiness signal.
 */
export async function run(): Promise<BenchRow[]> {
  await buildStoreProbe(await builtApp());
  const h = await benchHarness();
  try {
    const url = h.url + STORE_PROBE_PATH;
    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const { page } = await h.newPage();
      cold.push(await openProbe(page, url));
      // A reload keeps the storage the cold start just filled, which is what makes the second
      // sample warm.
      await page.reload();
      await page.waitForFunction(() => window.storeProbe !== undefined);
      warm.push(await page.evaluate(() => window.storeProbe.readyAfter()));
    }

    const { page } = await h.newPage();
    await openProbe(page, url);
    const chunked: number[] = [];
    const oneTx: number[] = [];
    // A warm-up pass of each, then alternate so drift on a shared machine hits both.
    for (let i = 0; i <= ROUNDS; i++) {
      // The callback runs in the browser and cannot see this module's constants, so ROWS goes in
      // as an argument. Emptying the table after each import gives the next one the same starting
      // point.
      const [c, t] = await page.evaluate(async (rows) => {
        const p = window.storeProbe;
        const c = await p.importChunked(rows);
        await p.sql('DELETE FROM TopicsContent');
        const t = await p.importOneTransaction(rows);
        await p.sql('DELETE FROM TopicsContent');
        return [c, t];
      }, ROWS);
      // Round 0 is the warm-up and is dropped: four passes leave three samples.
      if (i > 0) {
        chunked.push(c);
        oneTx.push(t);
      }
    }
    // A single sample, not a median. The 1000 here must match the 1000 rows in the rate below.
    const awaited = await page.evaluate(async () => {
      const t = await window.storeProbe.importAwaited(1000);
      await window.storeProbe.sql('DELETE FROM TopicsContent');
      return t;
    });
    // Milliseconds for all ROWS: a median of 2000 would be reported as 10,000 / 2 = 5000 rows/s.
    const c = median(chunked);
    const t = median(oneTx);
    return [
      {
        name: 'store: 10,000 rows, 500 chunked inserts',
        value: `${Math.round(ROWS / (c / 1000))} rows/s`,
        note: `${ms(c)} median of ${ROUNDS}; through DatabaseProvider, group commit`,
      },
      {
        name: 'store: same rows, one transaction',
        value: `${Math.round(ROWS / (t / 1000))} rows/s`,
        note: `${ms(t)} median of ${ROUNDS}; driver, explicit BEGIN/COMMIT`,
      },
      { name: 'store: chunked / one transaction', value: `${(c / t).toFixed(2)}x`, note: 'target <= 1.5x' },
      {
        name: 'store: 1,000 rows, each insert awaited',
        value: `${Math.round(1000 / (awaited / 1000))} rows/s`,
        note: `${ms(awaited)}; one durable commit per insert of 20`,
      },
      {
        name: 'store: creation to ready, cold first run',
        value: ms(median(cold)),
        note: `median of ${ROUNDS}; fresh profile: worker, wasm, pool, schema script`,
      },
      { name: 'store: creation to ready, warm', value: ms(median(warm)), note: `median of ${ROUNDS}; reload, flag set` },
    ];
  } finally {
    await h.close();
  }
}
