/*
 * Finds the bench files beside it, runs them one after another and prints their rows as one
 * Markdown table on stdout, with progress on stderr.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface BenchRow {
  name: string;
  value: string;
  note?: string;
}

/** Runs every bench/*.bench.ts in one process, one after another, and prints one table. */
const here = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
/**
 * Command-line words filter by substring, so "home" picks home-start.bench.ts; without words every
 * bench runs.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const rows: BenchRow[] = [];
for (const file of files) {
  const mod = (await import(`./${file}`)) as { run(): Promise<BenchRow[]> };
  process.stderr.write(`running ${file}...\n`);
  try {
    rows.push(...(await mod.run()));
  } catch (error) {
    // A bench that throws becomes a row, so the results of the others are still printed.
    rows.push({ name: file, value: 'failed', note: error instanceof Error ? error.message : String(error) });
  }
}

const width = (k: keyof BenchRow) => Math.max(k.length, ...rows.map((r) => (r[k] ?? '').length));
const [wn, wv, wt] = [width('name'), width('value'), width('note')];
const line = (a: string, b: string, c: string) => `| ${a.padEnd(wn)} | ${b.padStart(wv)} | ${c.padEnd(wt)} |`;
console.log(line('name', 'value', 'note'));
// The colon right-aligns the value column and takes the place of one dash.
console.log(`|${'-'.repeat(wn + 2)}|${'-'.repeat(wv + 1)}:|${'-'.repeat(wt + 2)}|`);
for (const r of rows) console.log(line(r.name, r.value, r.note ?? ''));
