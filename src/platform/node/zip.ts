import { createReadStream } from 'node:fs';
import { mkdir, open, stat } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import type { Files } from '../files';
import type { Zip } from '../zip';
import { type EntrySink, unzipStream } from '../zip-stream';
import { nodePathOf } from './downloader';

export function nodeZip(files: Files): Zip {
  return {
    async unzip(archive, targetFolder, options = {}) {
      try {
        const source = nodePathOf(files, archive);
        const folder = nodePathOf(files, targetFolder);
        const { size } = await stat(source);
        const sink: EntrySink = {
          async open(name) {
            // The stream let only safe names through; the prefix test holds even if that check were wrong.
            const path = join(folder, ...name.split('/'));
            if (!path.startsWith(folder + sep)) throw new Error(`refusing zip entry ${name}`);
            await mkdir(dirname(path), { recursive: true });
            const handle = await open(path, 'w');
            return {
              async write(chunks) {
                await handle.writev(chunks);
              },
              close: () => handle.close(),
              abort: () => handle.close(),
            };
          },
        };
        await mkdir(folder, { recursive: true });
        await unzipStream(createReadStream(source, { highWaterMark: 256 * 1024 }), size, sink, options);
        return 0;
      } catch (e) {
        options.onError?.(e);
        return -1;
      }
    },
  } satisfies Zip;
}
