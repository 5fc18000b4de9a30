import { appendFile, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * What ships but is not in the page's own bundle, whose licences the bundler's
 * notice file therefore lacks: the SQLite engine (its own worker), the service
 * worker's Workbox, and the font.
 */
const OUTSIDE_THE_BUNDLE = [
  { name: '@sqlite.org/sqlite-wasm', file: 'LICENSE.md' },
  { name: 'workbox-core', file: 'LICENSE' },
  { name: 'workbox-precaching', file: 'LICENSE' },
  { name: 'workbox-routing', file: 'LICENSE' },
  { name: '@fontsource/noto-sans-devanagari', file: 'LICENSE' },
];

/** Adds their licences to the notice file the build writes (`fileName`, in the output folder). */
export function moreNotices(fileName: string): Plugin {
  const require = createRequire(import.meta.url);
  let outDir = 'dist';
  return {
    name: 'fpc-more-notices',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async writeBundle() {
      const parts: string[] = [];
      for (const { name, file } of OUTSIDE_THE_BUNDLE) {
        const manifest = require.resolve(`${name}/package.json`);
        const { version, license } = JSON.parse(await readFile(manifest, 'utf8')) as { version: string; license: string };
        const text = await readFile(join(dirname(manifest), file), 'utf8');
        parts.push(`## ${name} - ${version} (${license})\n\n${text.trim()}\n`);
      }
      await appendFile(join(outDir, fileName), `\n${parts.join('\n')}`);
    },
  };
}
