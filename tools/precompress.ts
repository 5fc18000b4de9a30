import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text-like files worth compressing; pictures, fonts, video, PDF and zip are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|svg|sql|json|webmanifest|txt|xml)$/;

/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 512;

async function* filesBelow(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesBelow(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `name.br` and `name.gz` beside every compressible file of `dir` that shrinks by compressing. */
export async function precompressDir(dir: string): Promise<{ files: number; bytes: number; brotli: number; gzip: number }> {
  const totals = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  const jobs: Promise<void>[] = [];
  for await (const path of filesBelow(dir)) {
    if (!COMPRESSIBLE.test(path) || (await stat(path)).size < MIN_BYTES) continue;
    jobs.push(
      (async () => {
        const raw = await readFile(path);
        const [br, gzipped] = await Promise.all([
          brotli(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
          gz(raw, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        // A copy that is not clearly smaller only costs the server a choice.
        if (br.length < raw.length * 0.9) await writeFile(`${path}.br`, br);
        if (gzipped.length < raw.length * 0.9) await writeFile(`${path}.gz`, gzipped);
        totals.files++;
        totals.bytes += raw.length;
        totals.brotli += Math.min(br.length, raw.length);
        totals.gzip += Math.min(gzipped.length, raw.length);
      })(),
    );
  }
  await Promise.all(jobs);
  return totals;
}

/**
 * Brotli and gzip copies of the built app, made once at build time so the
 * server sends them as they are. Runs after the service worker is written,
 * so the worker itself is compressed too.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'fpc-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const t = await precompressDir(outDir);
        const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
        this.info(`precompressed ${t.files} files: ${kb(t.bytes)} -> brotli ${kb(t.brotli)}, gzip ${kb(t.gzip)}`);
      },
    },
  };
}
