import type { SqlResult, SqlStatement } from '../../platform/database';

/**
 * A batch as the worker takes it: a `CompactBatch`, unchecked (the page sends
 * it). A batch given as full statements is turned into this form on the host
 * side, so the long texts are not copied to the worker once per statement.
 * `refused` holds why the statement after the last one could not even be put
 * in this form: the worker runs the others, then fails there, and the whole
 * batch rolls back.
 */
export interface DbBatch {
  readonly batch: unknown;
  readonly refused?: string;
}

/** Host → database worker. */
export type DbRequest =
  | { readonly id: number; readonly kind: 'statement'; readonly statement: SqlStatement }
  | ({ readonly id: number; readonly kind: 'batch' } & DbBatch)
  | { readonly id: number; readonly kind: 'close' }
  /** A page's whole `database.batchCompact` request text for call `call`, decoded here rather than on the host's loop. */
  | { readonly id: number; readonly kind: 'batchMessage'; readonly text: string; readonly call: number };

export interface DbFailure {
  readonly message: string;
  readonly code: string;
  /** Position of the failing statement inside a batch. */
  readonly index?: number;
}

/** Database worker → host. */
export type DbResponse =
  | { readonly id: number; readonly ok: true; readonly result: SqlResult | readonly SqlResult[] }
  | { readonly id: number; readonly ok: false; readonly error: DbFailure };

export interface DbWorkerData {
  readonly path: string;
}
