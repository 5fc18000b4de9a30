/*
 * Loads the app in a browser whose storage quota is cut down beforehand, once so far that the
 * content store cannot be made and once only too far for the pictures. Each case registers a
 * worker, sets the quota over the DevTools protocol and then opens the app. The alert, the
 * dashboard, the stored flag and the log lines gathered along the way are checked in turn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, installClock, startHarness } from './harness';
import { registeredPage, tiles } from './worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

const FULL = 'There is not enough free space on this device to keep the content. Free some space, then open FP Companion again.';

async function withQuota(quotaSize: number) {
  const opened = await registeredPage(h);
  const cdp = await opened.context.newCDPSession(opened.page);
  // The quota belongs to an origin, so the path is cut off the URL, and it has to stand before the
  // first load starts storing.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(h.url).origin, quotaSize });
  await installClock(opened.page);
  return opened;
}

describe('storage full', () => {
  it.each([
    ['the content store cannot be made', 64 * 1024, /\[fpc\] (openDatabase|fillDatabase) /],
    ['the picture archive does not fit', 3 * 1024 * 1024, /\[fpc\] (fileDownload|unzipfile|beginStaging) /],
  ])('when %s, the worker is told and the app still starts', async (_case, quota, failedStep) => {
    const { page, logs } = await withQuota(quota);
    await page.goto(h.url);
    const alert = page.getByRole('alertdialog').filter({ hasText: FULL });
    // A failed poll is rethrown with the page's log, which tells which storage step gave up; two
    // alerts at once fail it too.
    await expect
      .poll(() => alert.count(), { timeout: 30000 })
      .toBe(1)
      .catch((e) => {
        throw new Error(`${e}\nLOGS:\n${logs.join('\n')}`);
      });
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.clock.runFor(6000);
    await expect.poll(() => tiles(page).count()).toBe(9);
    expect(await page.evaluate(() => localStorage.getItem('dataStore'))).not.toBe('true');
    expect(logs.some((l) => failedStep.test(l))).toBe(true);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
