/*
 * Checks that Hindi and Marathi text is drawn with a web font of the app, using a second Chromium
 * whose font configuration holds one Latin font. The setup starts the harness for its server, then
 * builds the configuration folder and launches that browser, which finds the folder through its
 * environment. The test looks from two sides: the page's own font set tells what was loaded, and
 * the DevTools protocol tells what the glyphs were drawn with. Both are asked online and again
 * after a reload with the network off.
 */
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromiumArgs } from './chromium';
import { type Harness, startHarness } from './harness';

/**
 * Compared for equality with each face's family once double quotes are stripped, so it has to
 * match the app's declared name to the letter.
 */
const FAMILY = 'FPC Noto Sans Devanagari';

let h: Harness;
let bare: Browser;
let fontless: string;
beforeAll(async () => {
  h = await startHarness();
  // The system's fonts out of reach: a font configuration whose one folder holds a single Latin
  // font (Chromium will not start with none), so no Devanagari font is on the system.
  fontless = await mkdtemp(join(tmpdir(), 'fpc-nofonts-'));
  await mkdir(join(fontless, 'fonts'));
  // The format prints the bare path without a newline, so the result can be copied from untrimmed.
  const latin = execFileSync('fc-match', ['-f', '%{file}', 'sans:lang=en'], { encoding: 'utf8' });
  await copyFile(latin, join(fontless, 'fonts', basename(latin)));
  await writeFile(
    join(fontless, 'fonts.conf'),
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig><dir>${fontless}/fonts</dir><cachedir>${fontless}/cache</cachedir></fontconfig>\n`,
  );
  // A given `env` replaces the inherited one, hence the spread of `process.env` first. The
  // harness's own browser keeps the system fonts and is not used here.
  bare = await chromium.launch({
    executablePath: inject('chromiumPath'),
    args: chromiumArgs,
    env: { ...process.env, FONTCONFIG_FILE: join(fontless, 'fonts.conf'), FONTCONFIG_PATH: fontless },
  });
});
afterAll(async () => {
  await bare?.close();
  await h?.close();
  await rm(fontless, { recursive: true, force: true });
});

/** The fonts the browser really drew a node's text with (CDP), by family name. */
async function fontsOf(page: Page, selector: string): Promise<{ familyName: string; isCustomFont: boolean; glyphCount: number }[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // Node ids belong to this session and exist only after the document was requested, so this comes
  // before the query.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts;
}

describe('the bundled Devanagari font', () => {
  it('draws Hindi and Marathi on a browser without any system font, also offline', async () => {
    const context = await bare.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    // Installed before the page loads, so the splash timer is created on the fake clock and
    // `runFor(6100)` can carry it past its 6000 ms.
    await page.clock.install();
    await page.goto(h.url);
    await page.clock.runFor(6100);
    const language = page.locator('#home-language');
    await expect.poll(() => language.isVisible(), { timeout: 15000 }).toBe(true);
    await language.selectOption('हिंदी');
    const button = page.getByRole('button', { name: 'अपना प्रोफ़ाइल बनाए' });
    await expect.poll(() => button.isVisible()).toBe(true);

    const loaded = () =>
      page.evaluate(async (family) => {
        await document.fonts.ready;
        return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === family && f.status === 'loaded').length;
      }, FAMILY);
    await expect.poll(loaded).toBeGreaterThan(0);
    // Every glyph of the button and of the language names comes from the bundled font.
    for (const selector of ['.home button.btn-primary', '#home-language']) {
      // An empty list would pass the loop below unnoticed, so the length is checked first.
      const fonts = await fontsOf(page, selector);
      expect(fonts.length).toBeGreaterThan(0);
      for (const f of fonts) expect(f.isCustomFont).toBe(true);
    }

    // The worker has to be active and in control before the network goes, or the reload would find
    // nothing to answer it.
    await page.evaluate(async () => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await page.clock.runFor(6100);
    await language.selectOption('मराठी');
    await expect.poll(() => page.getByRole('button', { name: 'आपले प्रोफाइल तयार करा' }).isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(loaded).toBeGreaterThan(0);
    for (const f of await fontsOf(page, '.home button.btn-primary')) expect(f.isCustomFont).toBe(true);
    await context.close();
  });
});
