import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchRow } from './run';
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
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    for (const m of code.matchAll(/(?:import|from)\s*["']\.\/([^"']+\.js)["']/g)) visit(`assets/${m[1]}`);
  };
  visit(entry);
  for (const f of readdirSync(join(dir, 'assets'))) if (/^home\.(page|view)-.*\.js$/.test(f)) visit(`assets/${f}`);
  let gz = 0;
  for (const f of seen) gz += gzipSync(readFileSync(join(dir, f))).length;
  let all = 0;
  for (const f of readdirSync(join(dir, 'assets'))) if (f.endsWith('.js')) all += gzipSync(readFileSync(join(dir, 'assets', f))).length;
  return [
    { name: 'home-screen JS (gzip)', value: `${(gz / 1024).toFixed(1)} KB`, note: `${seen.size} files; budget 60 KB` },
    { name: 'all app JS (gzip)', value: `${(all / 1024).toFixed(1)} KB`, note: 'every chunk, loaded on demand' },
  ];
}
