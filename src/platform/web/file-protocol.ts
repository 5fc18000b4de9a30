import type { WriteOptions } from './opfs-write';

/** What the page asks of its file worker: `file` names one open writable. */
export type FileAsk =
  | { op: 'open'; path: string[]; options: WriteOptions }
  | { op: 'write'; data: Uint8Array<ArrayBuffer> | Blob | string }
  | { op: 'seek'; position: number }
  | { op: 'truncate'; size: number }
  | { op: 'close' }
  | { op: 'abort' };

export type FileRequest = FileAsk & { id: number; file: number };

export type FileReply = { id: number; ok: true } | { id: number; ok: false; error: { name: string; message: string } };
