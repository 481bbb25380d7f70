import type { SqlResult, SqlStatement } from '../../platform/database';

/** Host → database worker. */
export type DbRequest =
  | { readonly id: number; readonly kind: 'statement'; readonly statement: SqlStatement }
  | { readonly id: number; readonly kind: 'batch'; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly kind: 'close' };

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
