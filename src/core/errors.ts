/**
 * Every failure the app expects, by code, with what its details hold and the
 * log text made from them. Expected failures travel as `AppError`s so that no
 * layer above the platform has to read an error's message to know what it is.
 */
interface ErrorDetails {
  /** The device, or the browser's quota for the app, has no room left. */
  'storage-full': { cause: string };
  /** Storage could not be read or written (SQLite says this also when the disk under it is full). */
  'storage-io': { cause: string };
  /** A server request failed after its last attempt; `status` null: the answer was not JSON. */
  'server-request': { status: number | null };
  /** A download got no answer (`status` 0) or a failing status. */
  download: { source: string; status: number };
  /** A file address that is not inside one of the app's folders, or climbs out of one. */
  'unsafe-path': { address: string; reason: string };
  /** An archive that would unpack (one entry, or all of it) past its cap. */
  'unpack-limit': { name: string; limit: number };
  /** The content store could not be opened on this device. */
  'store-unavailable': { cause: string };
}

export type ErrorCode = keyof ErrorDetails;

const messages: { [C in ErrorCode]: (d: ErrorDetails[C]) => string } = {
  'storage-full': (d) => `no room left: ${d.cause}`,
  'storage-io': (d) => `storage I/O failed: ${d.cause}`,
  // The status as text ("404"), or empty when the answer could not be decoded.
  'server-request': (d) => (d.status === null ? '' : String(d.status)),
  download: (d) => (d.status === 0 ? `no answer from ${d.source}` : `status ${d.status} from ${d.source}`),
  'unsafe-path': (d) => `refusing ${d.address}: ${d.reason}`,
  'unpack-limit': (d) => `${d.name} unpacks to more than ${d.limit} bytes`,
  'store-unavailable': (d) => `the content store could not be opened: ${d.cause}`,
};

export class AppError<C extends ErrorCode = ErrorCode> extends Error {
  override readonly name = 'AppError';

  constructor(
    readonly code: C,
    readonly details: ErrorDetails[C],
  ) {
    super(messages[code](details));
  }
}

export function isAppError<C extends ErrorCode>(error: unknown, code: C): error is AppError<C> {
  return error instanceof AppError && error.code === code;
}
