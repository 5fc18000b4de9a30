/*
 * Exercises unpacking a zip archive while its bytes are still being downloaded. A local HTTP
 * server hands out bodies in small pieces and can hold them back or cut them off; `zipStep`
 * downloads from it and passes the arriving chunks to the unzipper. Two tests call `pumpBody`
 * directly with generated bodies, to reach a failing file and a slow reader. The last block runs
 * the whole content sync against an archive cut short. The piece server must be listening before
 * an address is asked of it, because the address contains its port.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type BodyFile, pumpBody, READER_LAG_BYTES } from '../platform/shared/body-stream';
import { createNodePlatform } from '../platform/node';
import { registered, startSyncServer, type SyncServer, syncWorld } from '../../test/sync-helpers';

const bytes = (text: string) => new TextEncoder().encode(text);
const tick = () => new Promise<void>((r) => setImmediate(r));

// Stored and deflated entries, folders and a name with a space: what the real archive holds.
const entries: Record<string, Uint8Array> = {
  'Content_Images/a.png': Uint8Array.from({ length: 40_000 }, (_, i) => (i * 7919) % 251),
  'Content_Images/b b.png': bytes('B'.repeat(3000)),
  'Content_Images/deep/c.png': bytes('C'),
};
/**
 * Level 0 stores the 40,000 bytes of a.png as they are, so that entry makes up nearly the whole
 * archive and the half-way point falls inside it. Level 9 deflates the repeated text of "b b.png",
 * which covers the other kind of entry.
 */
const archive = zipSync({
  'Content_Images/': new Uint8Array(0),
  'Content_Images/a.png': [entries['Content_Images/a.png']!, { level: 0 }],
  'Content_Images/b b.png': [entries['Content_Images/b b.png']!, { level: 9 }],
  'Content_Images/deep/c.png': entries['Content_Images/deep/c.png']!,
});

/** Sends a body in small writes, one per turn of the event loop, so the client reads it in many chunks; can cut it off. */
function pieceServer(): {
  /**
   * `cutAt` is how many body bytes are sent before the connection is destroyed; `holdAt` pauses
   * the sending at a byte count until its promise resolves.
   */
  url: (body: Uint8Array, cutAt?: number, holdAt?: { bytes: number; until: Promise<void> }) => string;
  close(): void;
  ready: Promise<void>;
} {
  const bodies = new Map<string, { body: Uint8Array; cutAt?: number; holdAt?: { bytes: number; until: Promise<void> } }>();
  const server: Server = createServer(async (req, res) => {
    const { body, cutAt } = bodies.get(req.url ?? '')!;
    let { holdAt } = bodies.get(req.url ?? '')!;
    // The full length is announced even when the body will be cut, so the client can tell a broken
    // transfer from a finished one.
    res.writeHead(200, { 'content-length': String(body.length) });
    const end = cutAt ?? body.length;
    // A hold takes effect at the first piece that starts at or past its byte count. With a hold at
    // 20,000, the piece starting at 19,600 still goes out and 20,300 bytes are sent before the
    // pause. The overshoot stays below one piece, hence the `half + 700` bound in the test.
    for (let at = 0; at < end; at += 700) {
      // Holding the rest back until the client says so makes "while it arrives" a fact, not a race.
      if (holdAt && at >= holdAt.bytes) {
        await holdAt.until;
        holdAt = undefined;
      }
      res.write(body.subarray(at, Math.min(at + 700, end)));
      await tick();
    }
    if (cutAt === undefined) res.end();
    else res.socket?.destroy();
  });
  const ready = new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  let n = 0;
  return {
    ready,
    url(body, cutAt, holdAt) {
      // Each call gets a path of its own, so one server can hold several bodies with different
      // cuts and holds.
      const path = `/f${n++}.zip`;
      bodies.set(path, { body, cutAt, holdAt });
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`;
    },
    close: () => server.close(),
  };
}

describe('downloading the archive and unpacking it from the same bytes', () => {
  const files = pieceServer();
  beforeAll(() => files.ready);
  afterAll(() => files.close());

  /** The zip step as the first download runs it: the download succeeds only if unpacking gave 0. */
  async function zipStep(url: string, onUnpackProgress?: () => void) {
    const platform = createNodePlatform();
    const data = platform.files.folder('data');
    const target = `${data}liveData.zip`;
    // An older file at the target lets the failing cases check that it is left untouched.
    await platform.files.writeBytes(target, bytes('old'));
    const unpacked: { result: 0 | -1 | null; firstLoaded: number | null; errors: unknown[] } = {
      result: null,
      firstLoaded: null,
      errors: [],
    };
    const outcome = await platform.downloader
      .download(url, target, undefined, async (chunks, total) => {
        unpacked.result = await platform.zip.unzipChunks(chunks, total, data, {
          onProgress: (p) => {
            // Keeps the first report only; later ones must not overwrite the point at which
            // unpacking began.
            unpacked.firstLoaded ??= p.loaded;
            onUnpackProgress?.();
          },
          onError: (e) => unpacked.errors.push(e),
        });
        // `unzipChunks` reports a bad archive by its result instead of rejecting. Throwing here
        // turns that into a failed download, so the target is not replaced by an archive that
        // cannot be unpacked.
        if (unpacked.result !== 0) throw new Error('the archive could not be unpacked');
      })
      .then(
        () => 'resolved',
        (e: Error) => e.message,
      );
    const root = join((platform.files as unknown as { root: string }).root, 'data');
    return { platform, target, root, outcome, unpacked };
  }

  it('an archive arriving in small pieces lands whole as "liveData.zip", and every entry is unpacked while it arrives', async () => {
    // `release` is handed to `zipStep` as the progress callback, so unpacking itself frees the
    // second half. If unpacking waited for the whole body, neither side could go on and the test
    // would time out.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const half = Math.floor(archive.length / 2);
    // The second half is only sent once unpacking has reported progress.
    const { platform, target, root, outcome, unpacked } = await zipStep(
      files.url(archive, undefined, { bytes: half, until: released }),
      release,
    );
    expect(outcome).toBe('resolved');
    expect(unpacked.result).toBe(0);
    expect(await platform.files.readBytes(target)).toEqual(archive);
    for (const [name, content] of Object.entries(entries)) expect(new Uint8Array(readFileSync(join(root, name)))).toEqual(content);
    // Unpacking began before the second half of the archive was sent.
    expect(unpacked.firstLoaded).toBeLessThanOrEqual(half + 700);
    // The exact listing also shows that no partial file stays beside the finished archive.
    expect(readdirSync(root).sort()).toEqual(['Content_Images', 'liveData.zip']);
  });

  // The addresses are functions because this table is built while the tests are collected, before
  // `beforeAll` has the server listening.
  it.each([
    ['a body that is no archive', () => files.url(bytes('<html>not found</html>'.repeat(200))), /could not be unpacked/],
    ['an archive cut off half-way', () => files.url(archive, Math.floor(archive.length / 2)), /no answer/],
    ['an archive cut off just before its directory', () => files.url(archive, archive.length - 100), /no answer/],
  ])('%s fails both branches and keeps the old "liveData.zip"', async (_case, url, message) => {
    const { platform, target, root, outcome, unpacked } = await zipStep(url());
    expect(outcome).toMatch(message);
    // A cut transfer has to end the unpacking as well: it finishes with -1 and one reported error
    // instead of waiting for more chunks.
    expect(unpacked.result).toBe(-1);
    expect(unpacked.errors).toHaveLength(1);
    expect(new TextDecoder().decode(await platform.files.readBytes(target))).toBe('old');
    expect(readdirSync(root).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('a file that cannot be written stops the unpacking too, with -1', async () => {
    const platform = createNodePlatform();
    const data = platform.files.folder('data');
    let aborted = false;
    let written = 0;
    const file: BodyFile = {
      async write(chunk) {
        written += chunk.length;
        // The chunk is counted before the check. With the 500-byte pieces below written one by
        // one, four fit, since 2000 is not over the limit, and the fifth throws.
        if (written > 2000) throw new Error('disk full');
      },
      close: async () => {},
      abort: async () => {
        aborted = true;
      },
    };
    async function* pieces() {
      for (let at = 0; at < archive.length; at += 500) yield archive.slice(at, at + 500);
    }
    let result: 0 | -1 | null = null;
    const errors: unknown[] = [];
    const pumped = pumpBody({
      body: pieces(),
      total: archive.length,
      file,
      // This reader ends normally even when unpacking gives -1, so the rejection expected below
      // can only come from the file.
      reader: async (chunks, total) => {
        result = await platform.zip.unzipChunks(chunks, total, data, { onError: (e) => errors.push(e) });
      },
      transferError: (e) => e,
    });
    await expect(pumped).rejects.toThrow('disk full');
    expect(result).toBe(-1);
    // The write error reaches the unzipper through its chunks, so it reports the real cause and
    // not merely an early end.
    expect(String(errors[0])).toMatch(/disk full/);
    expect(aborted).toBe(true);
  });

  it('a slow reader holds the transfer back instead of letting the body pile up', async () => {
    const chunk = new Uint8Array(64 * 1024);
    let pushed = 0;
    let read = 0;
    let lag = 0;
    async function* body() {
      for (let i = 0; i < 200; i++) {
        pushed += chunk.length;
        // Measured before the chunk is handed over, when the distance between both counters is
        // greatest. Without back-pressure it could grow towards all 200 chunks.
        lag = Math.max(lag, pushed - read);
        yield chunk;
      }
    }
    await pumpBody({
      body: body(),
      total: 0,
      file: { write: async () => {}, close: async () => {}, abort: async () => {} },
      // The file's writes finish at once, so only this reader, which spends a turn of the event
      // loop on each chunk, can slow the transfer down.
      reader: async (chunks) => {
        for await (const c of chunks) {
          await tick();
          read += c.length;
        }
      },
      transferError: (e) => e,
    });
    expect(read).toBe(200 * chunk.length);
    // Two chunks are allowed on top of the limit: one is counted as pushed before it is handed
    // over, another is in the reader's hands but not yet counted as read.
    expect(lag).toBeLessThanOrEqual(READER_LAG_BYTES + 2 * chunk.length);
  });
});

describe('the first download with an archive that cannot be unpacked', () => {
  let s: SyncServer;
  const files = pieceServer();
  beforeAll(async () => {
    s = await startSyncServer();
    await files.ready;
  });
  afterAll(async () => {
    files.close();
    await s.close();
  });
  afterEach(() => s.clearFaults());

  it('keeps "dataStore" "false", leaves no "liveData.zip" and logs why', async () => {
    const settings = await registered(s);
    // The real answer is fetched before the fault is set; afterwards this request would receive
    // the altered answer and use up its single time.
    const real = await s.api('GetContentDataForSync');
    // Only the last 100 bytes are held back, so the cut comes after the data of every entry.
    const url = files.url(archive, archive.length - 100);
    await s.fault({
      path: 'GetContentDataForSync',
      json: { ContentForSync: { ...real.ContentForSync, DataStatus: { status: '1', ContentCompressedImgURL: url } } },
      times: 1,
    });
    const w = syncWorld(s, settings);
    await w.ctx.sync.getLatestContent('1');
    expect(w.platform.settings.get('dataStore')).toBe('false');
    expect(await w.platform.files.exists(`${w.platform.files.folder('data')}liveData.zip`)).toBe(false);
    expect(w.platform.recorded.logs.some((l) => l.line.startsWith('unzipfile'))).toBe(true);
    // A failed sync must also take down its loading indicators, or the screen would stay covered.
    expect(w.ui.loadings.value).toEqual([]);
  });
});
