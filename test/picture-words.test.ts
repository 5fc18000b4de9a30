import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Words a picture may hold in Latin letters on every screen: the app's own name. */
const PROPER_NAMES = ['FP Companion'];

function svgs(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? svgs(join(dir, e.name)) : e.name.endsWith('.svg') ? [join(dir, e.name)] : [],
  );
}

describe('the pictures of the app', () => {
  // A picture's words are drawn in English whatever her language, and do not grow with her text.
  it('hold no words but proper names', () => {
    const found: Record<string, string[]> = {};
    for (const file of svgs(join(import.meta.dirname, '..', 'assets', 'imgs'))) {
      for (const [, text] of readFileSync(file, 'utf8').matchAll(/<text\b[^>]*>([^<]*)<\/text>/g)) {
        let rest = text ?? '';
        for (const name of PROPER_NAMES) rest = rest.split(name).join(' ');
        if (/[A-Za-z]{2,}/.test(rest)) (found[file.slice(file.indexOf('assets'))] ??= []).push(text ?? '');
      }
    }
    expect(found).toEqual({});
  });
});
