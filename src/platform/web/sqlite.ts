import type { SqlDriver, SqlEngine, SqlResult, SqlStatement, SqlValue } from '../sqlite';
import { storageError } from '../shared/storage-errors';
import type { FromWorker, Statement, ToWorker, WireError } from './sqlite-protocol';

interface Pending extends Statement {
  resolve(result: SqlResult): void;
  reject(error: Error): void;
}

function toError(w: WireError): Error {
  const e = new Error(w.message);
  e.name = w.name;
  if (w.resultCode !== undefined) (e as Error & { resultCode?: number }).resultCode = w.resultCode;
  return storageError(e) as Error;
}

/**
 * Statements wait here while the worker is busy with the previous batch and
 * go over together when it is free: a lone statement goes at once, a burst
 * (an import) shares one commit. Batches are sent one at a time, so the
 * worker runs everything in the order issued.
 */
class WorkerDriver implements SqlDriver {
  private queue: Pending[] = [];
  private inFlight: Pending[] | null = null;
  private scheduled = false;
  private nextId = 1;
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.enqueue({ sql, params: [...params] });
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.enqueue({ sql: '', params: [], atomic: statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })) });
  }

  private enqueue(statement: Statement): Promise<SqlResult> {
    return new Promise((resolve, reject) => {
      if (this.broken) return reject(this.broken);
      this.queue.push({ ...statement, resolve, reject });
      if (!this.inFlight && !this.scheduled) {
        this.scheduled = true;
        queueMicrotask(() => {
          this.scheduled = false;
          this.send();
        });
      }
    });
  }

  private send(): void {
    if (this.inFlight || this.queue.length === 0) return;
    this.inFlight = this.queue;
    this.queue = [];
    const statements = this.inFlight.map(({ sql, params, atomic }) => (atomic ? { sql, params, atomic } : { sql, params }));
    this.worker.postMessage({ type: 'batch', id: this.nextId++, statements } satisfies ToWorker);
    // The worker has its own copy: holding ours until it answers would keep a whole import's rows alive.
    for (const p of this.inFlight) {
      p.sql = '';
      p.params = [];
      p.atomic = undefined;
    }
  }

  done(message: Extract<FromWorker, { type: 'batch' }>): void {
    const batch = this.inFlight ?? [];
    this.inFlight = null;
    batch.forEach((p, i) => {
      const o = message.outcomes[i];
      if (o?.ok) p.resolve(o.result);
      else p.reject(o ? toError(o.error) : new Error('statement lost by the database worker'));
    });
    this.send();
  }

  fail(error: Error): void {
    this.broken = error;
    for (const p of [...(this.inFlight ?? []), ...this.queue]) p.reject(error);
    this.inFlight = null;
    this.queue = [];
  }
}

/** The official SQLite engine in a dedicated worker; its code and wasm load on the first open. */
export const webSqlite: SqlEngine = {
  open(name, hooks) {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
      const driver = new WorkerDriver(worker);
      let isOpen = false;
      worker.onmessage = (event: MessageEvent<FromWorker>) => {
        const m = event.data;
        if (m.type === 'batch') driver.done(m);
        else if (m.type === 'blocked') hooks?.onBlocked?.();
        else if (m.type === 'opened') {
          isOpen = true;
          resolve(driver);
        } else {
          worker.terminate();
          reject(toError(m.error));
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        const error = new Error(`database worker failed: ${event.message || 'could not start'}`);
        if (isOpen) driver.fail(error);
        else reject(error);
      };
      worker.postMessage({ type: 'open', name } satisfies ToWorker);
    });
  },
} satisfies SqlEngine;
