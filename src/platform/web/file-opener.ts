import type { FolderName, Files } from '../files';
import type { FileOpener } from '../media';

const folders: FolderName[] = ['data', 'private', 'download'];

// A tab opened from a blob address keeps its own copy once loaded; the address
// only has to live long enough for that.
const BLOB_LIFETIME_MS = 60_000;

function isAppFile(files: Files, url: string): boolean {
  return folders.some((f) => {
    const base = files.folder(f);
    return typeof base === 'string' && url.startsWith(base);
  });
}

async function blobAddress(files: Files, url: string, mimeType: string): Promise<string> {
  let bytes = await files.readBytes(url);
  // The viewer runs a document's scripts whatever the tab's sandbox (Chromium 150 ignores a CSP
  // sandbox and shows nothing in a sandboxed frame): a PDF from the server is opened without them.
  if (mimeType === 'application/pdf') bytes = await (await import('../shared/pdf-scripts')).withoutScripts(bytes);
  const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  setTimeout(() => URL.revokeObjectURL(address), BLOB_LIFETIME_MS);
  return address;
}

/**
 * Documents open in a new tab, where the browser shows them with its own
 * viewer (PDFs in its PDF viewer, stripped of their scripts). Files of the
 * app's folders live in OPFS, so they are handed over as blob addresses of
 * their bytes; a PDF that cannot be read is not opened.
 */
export function webFileOpener(filesOf: () => Files): FileOpener {
  return {
    async open(url, mimeType) {
      const files = filesOf();
      const address = isAppFile(files, url) ? await blobAddress(files, url, mimeType) : url;
      const tab = window.open(address, '_blank');
      if (!tab) throw new Error(`the browser did not open a tab for ${url}`);
      tab.opener = null;
    },
    async offerDownload(url, fileName, mimeType) {
      const link = document.createElement('a');
      link.href = await blobAddress(filesOf(), url, mimeType);
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  } satisfies FileOpener;
}
