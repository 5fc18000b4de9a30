/// <reference lib="webworker" />
import { AppError } from '../../core/errors';
import type { DownloadReply, DownloadRequest } from './download-protocol';
import { downloadToOpfs } from './opfs-download';

declare const self: DedicatedWorkerGlobalScope;

const reply = (m: DownloadReply) => self.postMessage(m);

// Pictures are fetched and written here, so a list of hundreds of them leaves the page's thread to the screen.
self.onmessage = async (event: MessageEvent<DownloadRequest>) => {
  const { id, source, path, options, progress } = event.data;
  try {
    const outcome = await downloadToOpfs(
      source,
      path,
      progress ? (p) => reply({ id, type: 'progress', progress: p }) : undefined,
      undefined,
      options,
    );
    reply({ id, type: 'done', outcome });
  } catch (e) {
    reply({
      id,
      type: 'failed',
      error: e instanceof AppError ? { code: e.code, details: e.details } : { message: e instanceof Error ? e.message : String(e) },
    });
  }
};
