import { benchHarness } from './app';
import type { BenchRow } from './run';

const ROUNDS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Cold start of a new worker: a fresh profile, from navigation to the home
 * screen's button rendered, under Chromium's 4x CPU slowdown. The splash
 * picture covers this for 6000 ms anyway; the figure says how much of that
 * the app itself needs.
 */
export async function run(): Promise<BenchRow[]> {
  const h = await benchHarness();
  try {
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const { context, page } = await h.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const started = Date.now();
      await page.goto(h.url, { waitUntil: 'commit' });
      // The splash hides the screen from the accessibility tree, so find it by its text.
      await page.locator('button', { hasText: 'Create Your Profile' }).waitFor({ state: 'attached' });
      times.push(Date.now() - started);
      await context.close();
    }
    return [
      {
        name: 'cold start to home (4x CPU)',
        value: `${median(times)} ms`,
        note: `median of ${ROUNDS}, fresh profile, network on`,
      },
    ];
  } finally {
    await h.close();
  }
}
