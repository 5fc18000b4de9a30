// Renders our SVG artwork to the PNG files the app ships (run once by hand;
// `node tools/art/render.mjs icon` renders only the files whose name has "icon").
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
const here = new URL('.', import.meta.url).pathname;
const root = new URL('../../', import.meta.url).pathname;
const jobs = [
  ['landing.svg', 720, 1280, 'assets/imgs/1_landing_page.png'],
  ['icon.svg', 192, 192, 'public/icons/icon-192.png'],
  ['icon.svg', 512, 512, 'public/icons/icon-512.png'],
].filter(([svg]) => !process.argv[2] || svg.includes(process.argv[2]));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const [svg, w, h, out] of jobs) {
  await page.setViewportSize({ width: w, height: h });
  const src = readFileSync(here + svg, 'utf8');
  await page.setContent(
    `<style>html,body{margin:0}</style><img width="${w}" height="${h}" src="data:image/svg+xml;base64,${Buffer.from(src).toString('base64')}">`,
  );
  await page.screenshot({ path: root + out });
}
await browser.close();
