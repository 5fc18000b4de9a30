import { imageTypes } from '../files';
import { opfsPathOf } from './files';
import { OpfsDirs } from './opfs-dirs';

const TYPES: Record<string, string> = {
  ...imageTypes,
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
};

const typeOf = (name: string) => TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

function plain(status: number, headers: Record<string, string> = {}): Response {
  return new Response(null, { status, headers });
}

/** The byte span of a single-range `Range` header; null when it cannot be met, undefined when absent or not understood. */
export function byteRange(header: string | null, size: number): { start: number; end: number } | null | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: answer with the whole file.
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return null;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || end < start) return null;
  return { start, end };
}

/**
 * Answers a `/local/...` request from the OPFS folders, with `Range` so
 * videos can seek. Anything outside the folders is simply not found.
 */
export async function serveLocal(request: Request): Promise<Response> {
  const url = new URL(request.url);
  let file: File;
  try {
    const path = opfsPathOf(url.origin + url.pathname, url.origin);
    // Read-only: the service worker writes nothing, and where it has no way to write it need not try.
    file = await (await new OpfsDirs({ readOnly: true }).file(path, false)).getFile();
  } catch {
    return plain(404);
  }
  const headers: Record<string, string> = {
    'Content-Type': typeOf(file.name),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  const range = byteRange(request.headers.get('range'), file.size);
  if (range === null) return plain(416, { ...headers, 'Content-Range': `bytes */${file.size}` });
  if (range === undefined) {
    return new Response(request.method === 'HEAD' ? null : file, {
      status: 200,
      headers: { ...headers, 'Content-Length': String(file.size) },
    });
  }
  const body = file.slice(range.start, range.end + 1);
  return new Response(request.method === 'HEAD' ? null : body, {
    status: 206,
    headers: { ...headers, 'Content-Length': String(body.size), 'Content-Range': `bytes ${range.start}-${range.end}/${file.size}` },
  });
}
