import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import {
  type BatchPartsCall,
  type CompactBatch,
  compactBatch,
  type Database,
  type SqlResult,
  type SqlStatement,
} from '../../platform/database';
import { PlatformError } from '../../platform/errors';
import { startTsWorker } from '../ts_worker';
import type { DbBatch, DbRequest, DbResponse, DbWorkerData } from './db_messages';
import { checkStatement } from './sql_values';

export const databaseFileName = 'database.sqlite';

export interface DatabaseService extends Database {
  /**
   * `batchCompact` on the page's whole request text for call `call` (the
   * bridge's `{"id","target","method","args"}` message), decoded in the
   * database worker: the page encodes a batch once and the worker parses it
   * once, where the host's loop would otherwise decode its large lists and
   * then copy them into the worker again. Answers what `batchCompact` answers.
   */
  batchCompactMessage(text: string, call: number): Promise<readonly SqlResult[]>;
  /** A batch in parts as the bridge receives it: each part goes on to the worker as it comes. */
  batchParts(options?: { readonly results?: boolean }): BatchPartsCall;
  /**
   * Starts the worker now, ahead of the first statement: loading its modules
   * takes a while, which the page's first statement would otherwise wait out.
   * The database file is still opened only by the first statement.
   */
  warm(): void;
  /** Stops the worker; pending statements fail with `sqlite`. */
  dispose(): Promise<void>;
}

type Body = DbRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Full statements in the worker's batch form. A statement that is not even a
 * statement ends the list and becomes `refused`, so the worker still fails at
 * that index after the ones before it, as it would have run them.
 */
export function batchForWorker(statements: readonly unknown[]): DbBatch {
  let valid = statements.length;
  let refused: string | undefined;
  for (let i = 0; i < statements.length && refused === undefined; i++) {
    try {
      checkStatement(statements[i]);
    } catch (error) {
      valid = i;
      refused = error instanceof Error ? error.message : String(error);
    }
  }
  const checked = (valid === statements.length ? statements : statements.slice(0, valid)) as readonly SqlStatement[];
  const batch = compactBatch(checked);
  return refused === undefined ? { batch } : { batch, refused };
}

function misuse(message: string): PlatformError {
  return new PlatformError('sqlite', message, { code: 'SQLITE_MISUSE' });
}

/** One connection to "database.sqlite" in the home directory, in a worker thread started at first use. */
export function createDatabaseService(options: { readonly home: string }): DatabaseService {
  const data: DbWorkerData = { path: join(options.home, databaseFileName) };
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function failAll(error: PlatformError) {
    const calls = [...pending.values()];
    pending.clear();
    for (const call of calls) call.reject(error);
  }

  function start(): Worker {
    const started = startTsWorker(new URL('./db_worker.ts', import.meta.url), data);
    started.on('message', (response: DbResponse) => {
      const call = pending.get(response.id);
      if (!call) return;
      pending.delete(response.id);
      if (response.ok) call.resolve(response.result);
      else {
        const { message, code, index } = response.error;
        call.reject(new PlatformError('sqlite', message, index === undefined ? { code } : { code, index }));
      }
    });
    started.on('error', (error) => {
      if (worker === started) worker = undefined;
      failAll(new PlatformError('sqlite', `database worker failed: ${error.message}`, { code: 'SQLITE_ERROR' }));
    });
    started.on('exit', () => {
      if (worker === started) worker = undefined;
      failAll(new PlatformError('sqlite', 'database worker stopped', { code: 'SQLITE_ERROR' }));
    });
    return started;
  }

  function send<T>(body: Body): Promise<T> {
    worker ??= start();
    const id = nextId++;
    const target = worker;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      target.postMessage({ ...body, id } as DbRequest);
    });
  }

  const statement = <T>(mode: SqlStatement['mode'], sql: string, params?: SqlStatement['params']) =>
    send<T>({ kind: 'statement', statement: { sql, params, mode } });

  return {
    run: (sql, params) => statement('run', sql, params),
    all: (sql, params) => statement('all', sql, params),
    get: (sql, params) => statement('get', sql, params),
    values: (sql, params) => statement('values', sql, params),
    batch: async (statements) => {
      if (!Array.isArray(statements)) throw misuse('statements must be a list');
      return send<readonly SqlResult[]>({ kind: 'batch', ...batchForWorker(statements) });
    },
    // The worker checks the batch's frame: it reads the page's requests the same way.
    batchCompact: async (batch: CompactBatch) => send<readonly SqlResult[]>({ kind: 'batch', batch }),
    batchCompactMessage: (text, call) => send<readonly SqlResult[]>({ kind: 'batchMessage', text, call }),
    batchParts: (options = {}) => {
      const id = nextId++;
      const results = options.results !== false;
      let first = true;
      let finished = false;
      const done = new Promise<readonly SqlResult[]>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      });
      return {
        send(part, last) {
          if (finished || !pending.has(id)) return;
          worker ??= start();
          // A copy of its own: the socket's buffer may hold other messages, and
          // the worker reads the part's columns in place, 8-byte aligned.
          const own = part.slice();
          const message: DbRequest = { id, kind: 'part', part: own, first, last, results };
          worker.postMessage(message, [own.buffer]);
          first = false;
          if (last) finished = true;
        },
        abort() {
          if (finished) return;
          finished = true;
          pending.delete(id);
          if (!first && worker) worker.postMessage({ id, kind: 'abortParts' } satisfies DbRequest);
        },
        done,
      };
    },
    warm: () => {
      worker ??= start();
    },
    close: async () => {
      if (worker) await send({ kind: 'close' });
    },
    dispose: async () => {
      const stopping = worker;
      worker = undefined;
      if (stopping) await stopping.terminate();
    },
  };
}
