/**
 * What the data folders hold came from the content server: it is data, never a page of the
 * app. Whatever a file claims to be (an SVG with a script, an HTML page named .png), its answer
 * runs nothing, reaches nothing of the app's origin, and is not taken as another type.
 */
export const LOCAL_FILE_POLICY = "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'";

// Requests that would show the file as a document of its own, rather than inside the app's page.
const DOCUMENT_DESTINATIONS = new Set(['document', 'iframe', 'frame', 'object', 'embed']);

function fileNameOf(url: string): string {
  const name = new URL(url).pathname.split('/').pop() ?? '';
  try {
    return decodeURIComponent(name) || 'file';
  } catch {
    return name || 'file';
  }
}

/**
 * Adds the policy to a `/local/` answer. Opened as a page (the address typed, a link followed,
 * a frame), the file is handed over as a download: documents are opened through the document
 * viewer and pictures through `<img>`, never as a page of the app.
 */
export function asData(request: Request, response: Response): Response {
  const headers = new Headers(response.headers);
  headers.set('Content-Security-Policy', LOCAL_FILE_POLICY);
  headers.set('X-Content-Type-Options', 'nosniff');
  if (response.ok && (request.mode === 'navigate' || DOCUMENT_DESTINATIONS.has(request.destination))) {
    headers.set('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(fileNameOf(request.url))}`);
    headers.set('Content-Type', 'application/octet-stream');
  }
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}
