/*
 * Weighs the finished production build from its files on disk, with no browser or server running.
 * The entry script found in index.html starts a walk through import statements that gathers the
 * home screen's JavaScript, while the list inside sw.js is divided into what is precached and what
 * waits for first use. Both paths end in the rows returned at the bottom, in KB of 1024 bytes.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchRow } from './run';
import { splitShell } from '../src/platform/web/shell-cache';
import { builtApp } from './app';

/**
 * JavaScript needed to show the home screen: the entry script, its static
 * imports and the home screen's own chunks, each gzipped.
 */
export async function run(): Promise<BenchRow[]> {
  const dir = await builtApp();
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in index.html');
  const seen = new Set<string>();
  // The file is marked before its imports are followed, so chunks that import each other end the
  // recursion and a shared chunk counts once.
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    // A dynamic import has a parenthesis before its quote and does not match, so chunks loaded on
    // demand stay out of the walk.
    for (const m of code.matchAll(/(?:import|from)\s*["']\.\/([^"']+\.js)["']/g)) visit(`assets/${m[1]}`);
  };
  visit(entry);
  for (const f of readdirSync(join(dir, 'assets'))) if (/^home\.(page|view)-.*\.js$/.test(f)) visit(`assets/${f}`);
  let gz = 0;
  for (const f of seen) gz += gzipSync(readFileSync(join(dir, f))).length;
  let all = 0;
  for (const f of readdirSync(join(dir, 'assets'))) if (f.endsWith('.js')) all += gzipSync(readFileSync(join(dir, 'assets', f))).length;
  // What the service worker precaches, as the build lists it, and what it sends over the wire (brotli where there is a copy).
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const listed = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!);
  // Falls back to the plain size when the build wrote no .br copy.
  const onWire = (f: string) => (existsSync(join(dir, `${f}.br`)) ? statSync(join(dir, `${f}.br`)).size : statSync(join(dir, f)).size);
  const isPicture = (f: string) => /\.(png|jpe?g|webp|gif|svg)$/.test(f);
  // The service worker's own split of its list.
  const base = 'https://app.invalid/';
  const { later: waiting } = splitShell(listed, base);
  // The split is looked up by absolute address, so each listed path is resolved against the same
  // base first.
  const later = listed.filter((f) => waiting.has(new URL(f, base).href));
  const precached = listed.filter((f) => !later.includes(f));
  const sum = (fs: string[], size: (f: string) => number) => fs.reduce((n, f) => n + size(f), 0);
  const raw = (f: string) => statSync(join(dir, f)).size;
  const wasm = readdirSync(join(dir, 'assets')).find((f) => f.endsWith('.wasm'))!;
  const wasmAt = (ext: string) => statSync(join(dir, 'assets', wasm + ext)).size;
  const k = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  // File names lose their folder and eight-character suffix in the note:
  // assets/home.page-Ab12Cd34.js reads home.page.js.
  return [
    {
      name: 'SQLite wasm, raw / brotli / gzip',
      value: k(wasmAt('')),
      note: `${k(wasmAt('.br'))} brotli, ${k(wasmAt('.gz'))} gzip; sent compressed`,
    },
    {
      name: 'precached shell, on the wire',
      value: k(sum(precached, onWire)),
      note: `${precached.length} entries, ${k(sum(precached, raw))} unpacked; pictures among them ${k(sum(precached.filter(isPicture), raw))}`,
    },
    {
      name: 'kept on first use (not precached)',
      value: k(sum(later, raw)),
      note: `${later.length} files: ${later.map((f) => f.replace(/^.*\//, '').replace(/-[\w-]{8}\./, '.')).join(', ')}`,
    },
    { name: 'home-screen JS (gzip)', value: `${(gz / 1024).toFixed(1)} KB`, note: `${seen.size} files; budget 60 KB` },
    { name: 'all app JS (gzip)', value: `${(all / 1024).toFixed(1)} KB`, note: 'every chunk, loaded on demand' },
  ];
}
