/*
 * Exercises unpacking an archive into the device's data folder, downloading over an existing file,
 * and the parsers for byte ranges and folder links. The archive tests build zip bytes in memory,
 * write them as liveData.zip on a new Node platform, call unzip, and compare its 0 or -1 with what
 * the disk or the error callback then shows. Only the download test sends requests to the local
 * server that the first suite starts and closes. The last two suites import their modules while
 * tests are collected and call the parsers directly, without a platform.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Zip, ZipDeflate, zipSync } from 'fflate';
import { isAppError } from '../core/errors';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node';
import { type LocalServer, startLocalServer } from '../../test/local-server';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Mixes entries that belong in the data folder with five names that must be skipped: a parent step
 * at the start, a leading slash, backslashes as separators, a drive letter, and parent steps after
 * a permitted folder. Level 0 stores an entry uncompressed while 6 and 9 deflate it, so both ways
 * of reading an entry are covered.
 */
function hostileArchive(): Uint8Array {
  return zipSync({
    'Content_Images/': new Uint8Array(0),
    'Content_Images/a.png': [bytes('A'.repeat(5000)), { level: 6 }],
    'Content_Images/b b.png': [bytes('B'), { level: 0 }],
    '../evil.txt': bytes('evil'),
    '/rooted.txt': bytes('evil'),
    'x\\..\\..\\back.txt': bytes('evil'),
    'C:/drive.txt': bytes('evil'),
    'Content_Images/../../up.txt': bytes('evil'),
    'nested/deep/c.txt': [bytes('C'), { level: 9 }],
  });
}

describe('downloading and unpacking into the data folder', () => {
  let server: LocalServer;
  // Shared by several tests. The truncation cases below take subarray views of these same bytes,
  // so nothing may write into the array.
  const archive = hostileArchive();

  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());

  it('writes every safe entry, reports and skips the ones that climb out, and writes nothing outside', async () => {
    const platform = createNodePlatform();
    const data = platform.files.folder('data');
    await platform.files.writeBytes(`${data}liveData.zip`, archive);
    const skipped: string[] = [];
    const progress: number[] = [];
    const result = await platform.zip.unzip(`${data}liveData.zip`, data, {
      onSkip: (name) => skipped.push(name),
      onProgress: (p) => progress.push(p.loaded),
    });
    expect(result).toBe(0);
    // The cast reaches the real directory behind the Node platform, so the results are read with
    // node:fs and not through the file layer being tested.
    const root = (platform.files as unknown as { root: string }).root;
    expect(readFileSync(join(root, 'data/Content_Images/a.png'), 'utf8')).toBe('A'.repeat(5000));
    expect(readFileSync(join(root, 'data/Content_Images/b b.png'), 'utf8')).toBe('B');
    expect(readFileSync(join(root, 'data/nested/deep/c.txt'), 'utf8')).toBe('C');
    expect(skipped.sort()).toEqual(
      ['../evil.txt', '/rooted.txt', 'C:/drive.txt', 'Content_Images/../../up.txt', 'x\\..\\..\\back.txt'].sort(),
    );
    // Each name with parent steps resolves to one level above data, which is this root, so an
    // entry that climbed out would show up in the listing.
    expect(readdirSync(root).sort()).toEqual(['data']);
    // Catches names taken literally as well, such as a folder called "C:" or a file with
    // backslashes in its name. The archive itself is listed because it lies in the folder it is
    // unpacked into.
    expect(readdirSync(join(root, 'data')).sort()).toEqual(['Content_Images', 'liveData.zip', 'nested']);
    expect(existsSync(join(root, '..', 'evil.txt'))).toBe(false);
    // Progress counts bytes of the archive, not unpacked bytes: the last value is the archive's
    // length, although a.png alone unpacks to 5000 bytes.
    expect(progress.at(-1)).toBe(archive.length);
  });

  it("with its folders named, writes only inside them: hidden names and the app's own files beside them are skipped and reported", async () => {
    const platform = createNodePlatform();
    const data = platform.files.folder('data');
    await platform.files.writeBytes(
      `${data}liveData.zip`,
      zipSync({
        'Content_Images/': new Uint8Array(0),
        'Content_Images/ok.png': bytes('ok'),
        'Content_Images/deep/ok.png': bytes('ok'),
        'Content_Images/.hidden.png': bytes('x'),
        '.folder-links.json': bytes('{}'),
        'folder-links.json': bytes('{}'),
        'liveData.zip': bytes('x'),
        '.staging-1-1/archive/Content_Images/x.png': bytes('x'),
        'notes/': new Uint8Array(0),
        'notes/a.txt': bytes('x'),
        'Content_Images.png': bytes('x'),
      }),
    );
    const skipped: [string, string][] = [];
    // The target is a folder of its own, apart from the archive, so its listing holds nothing but
    // what this call wrote.
    const result = await platform.zip.unzip(`${data}liveData.zip`, `${data}out/`, {
      folders: ['Content_Images'],
      onSkip: (name, reason) => skipped.push([name, reason]),
    });
    expect(result).toBe(0);
    const root = (platform.files as unknown as { root: string }).root;
    expect(readdirSync(join(root, 'data/out'))).toEqual(['Content_Images']);
    expect(readdirSync(join(root, 'data/out/Content_Images')).sort()).toEqual(['deep', 'ok.png']);
    // The hidden-name rule comes before the folder rule: ".folder-links.json" breaks both and is
    // reported as hidden. "Content_Images.png" only shares a prefix with the named folder, so the
    // match has to be on a whole path part. Turning the pairs into an object makes the order of
    // the reports irrelevant.
    expect(Object.fromEntries(skipped)).toEqual({
      'Content_Images/.hidden.png': 'hidden name',
      '.folder-links.json': 'hidden name',
      '.staging-1-1/archive/Content_Images/x.png': 'hidden name',
      'folder-links.json': 'outside the folders unpacked into',
      'liveData.zip': 'outside the folders unpacked into',
      'notes/': 'outside the folders unpacked into',
      'notes/a.txt': 'outside the folders unpacked into',
      'Content_Images.png': 'outside the folders unpacked into',
    });
  });

  /** An archive written as a stream: its headers declare no sizes, which follow each entry's data. */
  function undeclared(entries: Record<string, Uint8Array>): Uint8Array {
    const parts: Uint8Array[] = [];
    // ZipDeflate works synchronously, so all chunks are in the array once end() returns and no
    // waiting is needed.
    const zip = new Zip((_err, chunk) => parts.push(chunk));
    for (const [name, data] of Object.entries(entries)) {
      const file = new ZipDeflate(name, { level: 1 });
      // The entry must be added before data is pushed, because adding it connects its output to
      // the archive.
      zip.add(file);
      file.push(data, true);
    }
    zip.end();
    return Uint8Array.from(parts.flatMap((p) => [...p]));
  }
  const KB = 1024;
  // Zero-filled pictures compress to a small fraction of their size, so an archive far below a cap
  // can still unpack to more than the cap allows.
  const pictures = (n: number, size: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`Content_Images/p${i}.png`, new Uint8Array(size)]));

  // archive, caps and room of the device → the coded failure
  it.each([
    ['an entry past its cap', zipSync(pictures(1, 100 * KB)), { unpackLimits: { entryBytes: 64 * KB } }, 'unpack-limit'],
    ['an undeclared entry past its cap', undeclared(pictures(1, 100 * KB)), { unpackLimits: { entryBytes: 64 * KB } }, 'unpack-limit'],
    ['entries past the cap of the whole', zipSync(pictures(4, 50 * KB)), { unpackLimits: { floorBytes: 120 * KB } }, 'unpack-limit'],
    [
      'undeclared entries past the cap of the whole',
      undeclared(pictures(4, 50 * KB)),
      { unpackLimits: { floorBytes: 120 * KB } },
      'unpack-limit',
    ],
    ['less room than the archive', zipSync(pictures(1, 10)), { freeBytes: 10 }, 'storage-full'],
    ['entries that need more than the room', zipSync(pictures(3, 2 * 1024 * KB)), { freeBytes: 8 * 1024 * KB }, 'storage-full'],
    [
      'undeclared entries that need more than the room',
      undeclared(pictures(3, 2 * 1024 * KB)),
      { freeBytes: 8 * 1024 * KB },
      'storage-full',
    ],
  ] as const)('gives -1 for %s', async (_case, archive, options, code) => {
    // The caps are exceeded by 100 KB against 64 KB for one entry, and by 4 × 50 = 200 KB against
    // 120 KB for the whole. In the room cases three pictures unpack to 6 MB with 8 MB free and
    // must still fail, so unzip asks for more room than the unpacked bytes alone.
    const platform = createNodePlatform(options);
    const data = platform.files.folder('data');
    await platform.files.writeBytes(`${data}liveData.zip`, archive);
    const errors: unknown[] = [];
    expect(await platform.zip.unzip(`${data}liveData.zip`, `${data}out/`, { onError: (e) => errors.push(e) })).toBe(-1);
    // Comparing with a one-element list checks two things: the error was reported exactly once,
    // and it carries the expected code.
    expect(errors.map((e) => isAppError(e, code))).toEqual([true]);
  });

  it('unpacks what stays within the caps and the room', async () => {
    // The counterpart to the failures above: two entries of 50 KB stay under 64 KB each and make
    // 100 KB, under the 120 KB for the whole.
    const platform = createNodePlatform({ unpackLimits: { entryBytes: 64 * KB, floorBytes: 120 * KB }, freeBytes: 8 * 1024 * KB });
    const data = platform.files.folder('data');
    await platform.files.writeBytes(`${data}liveData.zip`, undeclared(pictures(2, 50 * KB)));
    expect(await platform.zip.unzip(`${data}liveData.zip`, `${data}out/`)).toBe(0);
  });

  it.each([
    ['cut off inside an entry', (a: Uint8Array) => a.subarray(0, 200)],
    ['cut off before its directory', (a: Uint8Array) => a.subarray(0, a.length - 30)],
    ['not an archive at all', () => bytes('<html>not found</html>')],
  ])('gives -1 for an archive %s', async (_case, damage) => {
    const platform = createNodePlatform();
    const data = platform.files.folder('data');
    // Dropping the last 30 bytes removes the 22-byte end record and the final 8 bytes of the
    // directory before it, while the entries' data stays complete.
    await platform.files.writeBytes(`${data}liveData.zip`, damage(archive));
    const errors: unknown[] = [];
    expect(await platform.zip.unzip(`${data}liveData.zip`, data, { onError: (e) => errors.push(e) })).toBe(-1);
    expect(errors).toHaveLength(1);
  });

  it('gives -1 for a missing archive', async () => {
    const platform = createNodePlatform();
    const data = platform.files.folder('data');
    // No onError is passed here, so the failure has to arrive as the return value and not as a
    // rejection.
    expect(await platform.zip.unzip(`${data}liveData.zip`, data)).toBe(-1);
  });

  it('streams a download over the old file, and keeps the old file when the answer is not 2xx', async () => {
    server.answer((req) => (req.url.endsWith('/ok.zip') ? { status: 200, body: 'new content' } : { status: 404, body: 'gone' }));
    const platform = createNodePlatform();
    const target = `${platform.files.folder('data')}liveData.zip`;
    await platform.files.writeBytes(target, bytes('old'));
    const seen: number[] = [];
    await platform.downloader.download(`${server.root}files/ok.zip`, target, (p) => seen.push(p.loaded));
    expect(new TextDecoder().decode(await platform.files.readBytes(target))).toBe('new content');
    // "new content" is 11 bytes long, so the last progress value equals the whole body.
    expect(seen.at(-1)).toBe(11);
    // Puts the old bytes back; otherwise the check after the 404 could not tell a kept file from
    // the one just downloaded.
    await platform.files.writeBytes(target, bytes('old'));
    await expect(platform.downloader.download(`${server.root}files/missing.zip`, target)).rejects.toThrow(/status 404/);
    expect(new TextDecoder().decode(await platform.files.readBytes(target))).toBe('old');
    await expect(platform.downloader.download('http://127.0.0.1:1/none.zip', target)).rejects.toThrow(/no answer/);
    // The same URL succeeded above, so this rejection is due to the target climbing out of the
    // data folder.
    await expect(platform.downloader.download(`${server.root}files/ok.zip`, `${platform.files.folder('data')}../x.zip`)).rejects.toThrow(
      /refusing/,
    );
  });
});

describe('byte ranges of the local file route', async () => {
  const { byteRange } = await import('../platform/web/local-files');
  it.each([
    [null, undefined],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=990-2000', { start: 990, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', null],
    ['bytes=50-10', null],
    ['bytes=-0', null],
    ['bytes=0-1,5-9', undefined],
    ['items=0-5', undefined],
  ])('%j of a 1000-byte file gives %j', (header, expected) => {
    // Ends are inclusive and cut to the last byte, 999; a suffix of 100 starts at 1000 - 100 =
    // 900. Undefined stands for no single byte range to apply (no header, several ranges, another
    // unit), while null stands for a byte range that selects nothing, such as one starting at
    // 1000.
    expect(byteRange(header, 1000)).toEqual(expected);
  });
});

describe('the folder link table', async () => {
  const { parseLinks } = await import('../platform/web/opfs-dirs');
  it('keeps only links from a folder to another folder of the same app folder', () => {
    const links = parseLinks(
      JSON.stringify({
        'data/Content_Images': 'data/.staging-1-1/archive/Content_Images',
        'data/Other': 'private',
        'data/Up': 'data/../private',
        'data/Across': 'private/topics',
        'data/Root': '',
        'data/Number': 5,
        data: 'data/x',
        'elsewhere/x': 'elsewhere/y',
        'data/Same': 'data/Same',
      }),
    );
    // One of nine entries survives. The others point to another app folder, contain a parent step,
    // are empty or not a string, link the app folder itself, start from an unknown folder, or
    // point to themselves. A dot name as the target is allowed.
    expect(links).toEqual({ 'data/Content_Images': 'data/.staging-1-1/archive/Content_Images' });
    // An unreadable table, or JSON that is not a plain object, counts as having no links and does
    // not throw.
    expect(parseLinks('not json')).toEqual({});
    expect(parseLinks('["data/a","data/b"]')).toEqual({});
  });
});
