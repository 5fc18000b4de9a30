/*
 * Checks what travels over the wire: content encodings, cache headers, byte ranges and conditional
 * requests. Requests go through Node's http module, so the tests see the encoded bytes and
 * headers, and a helper decodes a body only where its content matters. The server is started on a
 * static folder that has already been precompressed. The archive tests compare answers with the
 * file in the server's data folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from '../../tools/precompress.js';
import { startTestServer, tempDir, type TestServer } from './helpers.js';

let server: TestServer;
let script: string;

/** A raw GET: the bytes as they travel, not as fetch hands them over after decoding. */
function get(
  p: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Failures can come from the request, such as a refused connection, or from the response while
  // it is being read. Both reject, so a broken transfer fails the test instead of leaving it
  // waiting.
  return new Promise((resolve, reject) => {
    http
      .get(server.url + p, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Goes by the encoding the server declared, not the one requested, so a wrong header makes
 * decoding fail or yield the wrong text. A body without either encoding is returned as it is.
 */
const decode = (r: { headers: http.IncomingHttpHeaders; body: Buffer }) =>
  r.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(r.body)
    : r.headers['content-encoding'] === 'gzip'
      ? gunzipSync(r.body)
      : r.body;

beforeAll(async () => {
  const staticDir = tempDir('fp-app-');
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'index.html'), `<!doctype html><title>app</title>${'<p>shell</p>'.repeat(200)}`);
  // Three thousand nearly identical rows compress very well, which is what lets the test below
  // demand less than a third of the original size.
  script = `export const rows = [${Array.from({ length: 3000 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(',')}];`;
  writeFileSync(path.join(staticDir, 'assets', 'app.js'), script);
  writeFileSync(path.join(staticDir, 'sw.js'), `self.addEventListener('fetch', () => {}); // ${'worker '.repeat(200)}`);
  writeFileSync(path.join(staticDir, 'manifest.webmanifest'), JSON.stringify({ name: 'FP Companion', description: 'x'.repeat(2000) }));
  // Has to follow the writes, since it works on the files present in the folder, and it finishes
  // before the server starts serving them.
  await precompressDir(staticDir);
  server = await startTestServer({ staticDir });
});
afterAll(() => server.stop());

describe('compression', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends the built app precompressed for Accept-Encoding %s', async (accept, encoding) => {
    const res = await get('assets/app.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected for the identity case too: a shared cache must know that the answer depends on the
    // request header, or it could give compressed bytes to a client that cannot read them.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Decoding must return the script character for character, so a compressed copy that no longer
    // matches its source fails here.
    expect(decode(res).toString()).toBe(script);
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 3);
  });

  it('keeps the page and the service worker revalidated when they are sent compressed', async () => {
    for (const p of ['', 'sw.js']) {
      const res = await get(p, { 'accept-encoding': 'br' });
      expect(res.headers['content-encoding'], p).toBe('br');
      expect(res.headers['cache-control'], p).toBe('no-cache');
    }
    expect(decode(await get('', { 'accept-encoding': 'br' })).toString()).toContain('<title>app</title>');
    const manifest = await get('manifest.webmanifest', { 'accept-encoding': 'gzip' });
    // The type must describe the manifest itself and not the gzip file it may be read from.
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
  });

  it('compresses JSON answers above a small size, and leaves small ones as they are', async () => {
    const big = await get(`kivra/api/GetContentDataForSync/?${Math.random()}`, { 'accept-encoding': 'gzip, br' });
    // Brotli is chosen although the client lists gzip first; without quality values the order
    // carries no preference.
    expect(big.headers['content-encoding']).toBe('br');
    const json = JSON.parse(decode(big).toString());
    expect(json.ContentForSync.DataDetail.length).toBeGreaterThan(0);
    expect(big.body.length).toBeLessThan(decode(big).length / 3);

    const small = await get('kivra/api/CheckLatestUpdateBylastSyncedDateTime/0', { 'accept-encoding': 'gzip, br' });
    // Confirms first that the answer really is small, so the missing encoding below cannot be
    // credited to a large body.
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('never compresses what is compressed already: the archive, pictures, PDF, video', async () => {
    const answer = JSON.parse(decode(await get(`kivra/api/GetContentDataForSync/`)).toString());
    // The answer holds absolute addresses. Taking the path and dropping its first slash gives the
    // form the get helper expects, since server.url ends with a slash.
    const archive = new URL(answer.ContentForSync.DataStatus.ContentCompressedImgURL).pathname.slice(1);
    // ImgUrl can hold several addresses separated by commas; the first is enough here.
    const picture = new URL(answer.ContentForSync.DataDetail[0].ImgUrl.split(',')[0]).pathname.slice(1);
    for (const p of [
      archive,
      picture,
      'kivra/uploads/GUIDE_PUTTING_ON_PPE.pdf',
      'kivra/uploads/Seven_steps_to_prevent_the_spread_of_the_virus.mp4',
    ]) {
      const res = await get(p, { 'accept-encoding': 'br, gzip' });
      expect(res.status, p).toBe(200);
      expect(res.headers['content-encoding'], p).toBeUndefined();
    }
  });
});

describe('the archive', () => {
  // A function, because the describe body runs before beforeAll has assigned the server.
  const archivePath = () => path.join(server.dataDir, 'files', 'liveData.zip');

  it('resumes from a byte offset while the ETag still matches, and sends all of it once the archive changed', async () => {
    const whole = readFileSync(archivePath());
    const first = await get('files/liveData.zip');
    const etag = first.headers.etag!;
    expect(etag).toBeTruthy();
    expect(first.headers['accept-ranges']).toBe('bytes');

    const from = Math.floor(whole.length / 2);
    const rest = await get('files/liveData.zip', { range: `bytes=${from}-`, 'if-range': etag });
    expect(rest.status).toBe(206);
    // The end offset is inclusive and the total follows the slash: for 1001 bytes, from is 500,
    // the header reads bytes 500-1000/1001, and 501 bytes arrive.
    expect(rest.headers['content-range']).toBe(`bytes ${from}-${whole.length - 1}/${whole.length}`);
    expect(Buffer.compare(rest.body, whole.subarray(from))).toBe(0);

    // The tag no longer matches, so the range must be ignored and the whole file sent. A 206 here
    // would let a client join the start of one archive to the end of another.
    const stale = await get('files/liveData.zip', { range: `bytes=${from}-`, 'if-range': '"an-older-archive"' });
    expect(stale.status).toBe(200);
    expect(stale.body.length).toBe(whole.length);
  });

  it('answers 304 with no body to a reload that already holds this archive', async () => {
    const { etag } = (await get('files/liveData.zip')).headers;
    const again = await get('files/liveData.zip', { 'if-none-match': etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // A different tag must bring the full answer again; otherwise a client would keep an outdated
    // archive for good.
    const other = await get('files/liveData.zip', { 'if-none-match': '"an-older-archive"' });
    expect(other.status).toBe(200);
  });
});
