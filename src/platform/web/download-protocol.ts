import type { ErrorCode } from '../../core/errors';
import type { DownloadOptions, DownloadOutcome, DownloadProgress } from '../downloader';

export interface DownloadRequest {
  id: number;
  source: string;
  path: string[];
  /** What can cross to a worker: no functions. */
  options: Omit<DownloadOptions, 'many' | 'retry'>;
  /** Whether progress messages are wanted. */
  progress: boolean;
}

/** An error as it crosses to the page: coded errors keep their code and details. */
export type WireError = { code: ErrorCode; details: unknown } | { message: string };

export type DownloadReply =
  | { id: number; type: 'progress'; progress: DownloadProgress }
  | { id: number; type: 'done'; outcome: DownloadOutcome }
  | { id: number; type: 'failed'; error: WireError };
