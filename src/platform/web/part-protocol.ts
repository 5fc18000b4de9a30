/** What the page asks of the archive part's writer worker. */
export type PartAsk =
  | { op: 'open'; part: string[]; meta: string[]; from: number; etag: string | null }
  | { op: 'write'; bytes: Uint8Array }
  | { op: 'read'; at: number; size: number }
  | { op: 'close'; keep: boolean };

/** Each request is answered by its `id`. */
export type PartRequest = PartAsk & { id: number };

export type PartReply = { id: number; ok: true; bytes?: Uint8Array } | { id: number; ok: false; error: { name: string; message: string } };
