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
  /**
   * One part of a batch sent in parts (`batch_parts.ts`), its bytes given
   * over; `id` names the batch. The first begins its transaction, the last
   * commits it; the one answer comes then, or at the first failure.
   */
  | {
      readonly id: number;
      readonly kind: 'part';
      readonly part: Uint8Array;
      readonly first: boolean;
      readonly last: boolean;
      readonly results: boolean;
    }
  /** The batch's sender gave up or went away: what its parts ran rolls back. */
  | { readonly id: number; readonly kind: 'abortParts' }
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
