import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import { okAlert, registeredPage, api as serverApi } from './worker';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

const api = (path: string, body?: unknown) => serverApi(h, path, body);

async function ask(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Write your feedback/query here...').fill(text);
  await page.getByRole('button', { name: 'Submit' }).click();
}

describe('ask us', () => {
  it('keeps two questions offline, sends them before an online one, and shows the answer after the next refresh', async () => {
    const { context, page, clientUserId, logs } = await registeredPage(h, 'English', undefined, {
      // Content counts as downloaded, so the dashboard goes straight to its tiles.
      settings: { dataStore: 'true', syncTime: String(Date.now()) },
    });
    await page.clock.install({ time: new Date('2026-12-08T10:09:00') });
    await page.goto(h.url);
    // Past the splash and the notice that the dashboard opens over itself after a start.
    await page.clock.runFor(7000);
    const notice = page.getByRole('dialog', { name: 'ModalPage' });
    await expect.poll(() => notice.isVisible(), { timeout: 30000 }).toBe(true);
    await notice.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    const tile = page.getByRole('button', { name: 'FEEDBACK' });
    await tile.click();
    await expect.poll(() => page.getByRole('heading', { name: 'FEEDBACK' }).isVisible()).toBe(true);
    expect(await page.getByText('Waiting For Response').first().isVisible()).toBe(true);

    // An empty box shows the error and sends nothing.
    await page.getByRole('button', { name: 'Submit' }).click();
    expect(await page.getByText('Please enter your question').isVisible()).toBe(true);

    await context.setOffline(true);
    await ask(page, 'How long does DMPA protect?');
    await okAlert(page, 'Your feedback/query submitted successfully');
    await page.clock.runFor(60_000);
    await ask(page, 'Can IUCD be placed after delivery?');
    await okAlert(page, 'Your feedback/query submitted successfully');
    const items = page.getByTestId('ask-us-item');
    expect(await items.count()).toBe(2);
    expect(await items.first().textContent()).toContain('Can IUCD be placed after delivery?');
    expect(await items.first().textContent()).toContain('8-12-2026 10:10');

    await context.setOffline(false);
    await ask(page, 'Where do I report side effects?');
    const accepted = page.getByRole('alertdialog');
    await expect.poll(() => accepted.isVisible(), { timeout: 15000 }).toBe(true);
    await accepted.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => items.count()).toBe(3);

    const listed = (await api(`GetClientFeedbackResponse/${clientUserId}`)).FeedbackList as any[];
    expect(listed.map((q) => q.Feedback)).toEqual([
      'How long does DMPA protect?',
      'Can IUCD be placed after delivery?',
      'Where do I report side effects?',
    ]);
    expect(await page.getByText('Responded', { exact: true }).count()).toBe(1); // the legend alone

    const first = listed[0];
    const answered = await h.admin(`admin/questions/${first.FeedbackId}/response`, { text: 'About three months.' });
    expect(answered.ok).toBe(true);

    await ask(page, 'Thank you');
    await okAlert(page, '');
    await expect.poll(() => items.count()).toBe(4);
    const dmpa = items.filter({ hasText: 'How long does DMPA protect?' });
    await expect.poll(() => dmpa.getByText('Responded', { exact: true }).isVisible()).toBe(true);
    expect(await dmpa.textContent()).toContain('About three months.');
    expect(await items.first().textContent()).toContain('Thank you');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
