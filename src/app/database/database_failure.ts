import type { Database as PlatformDatabase } from '../../platform/database';
import { isPlatformError } from '../../platform/errors';
import type { Files } from '../../platform/files';
import { type CommonPrint, commonPrint } from '../common/print';
import { withTimeout } from '../common/timing';
import { pathHash } from './path_hash';

// Phrase in the lower-cased error text → category, first match wins.
const categoryTable: readonly (readonly [string, string])[] = [
  ['database disk image is malformed', 'malformed_image'],
  ['malformed database schema', 'malformed_schema'],
  ['file is not a database', 'not_database'],
  ['database is locked', 'locked'],
  ['readonly database', 'readonly'],
  ['no such table', 'missing_table'],
  ['closed', 'closed'],
  ['disposed', 'disposed'],
  ['unable to open', 'open_failed'],
  ['already been listened', 'stream_already_listened'],
  ['dependencies', 'provider_dependencies'],
  ['ref after', 'provider_ref_lifetime'],
];
// The first six rows are the database's own complaints; the probe line names the phrase itself.
const databasePhrases = categoryTable.slice(0, 6).map(([phrase]) => phrase);

// SQLite's primary result codes. The host reports a failure by its code name
// ("SQLITE_CORRUPT", or an extended one such as "SQLITE_CONSTRAINT_CHECK");
// the text form carries the number as SQLite's own exception text does.
const primaryCodes: Readonly<Record<string, number>> = {
  SQLITE_ERROR: 1,
  SQLITE_INTERNAL: 2,
  SQLITE_PERM: 3,
  SQLITE_ABORT: 4,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_NOMEM: 7,
  SQLITE_READONLY: 8,
  SQLITE_INTERRUPT: 9,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_NOTFOUND: 12,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_PROTOCOL: 15,
  SQLITE_EMPTY: 16,
  SQLITE_SCHEMA: 17,
  SQLITE_TOOBIG: 18,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_MISUSE: 21,
  SQLITE_NOLFS: 22,
  SQLITE_AUTH: 23,
  SQLITE_FORMAT: 24,
  SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
};

/** An error as text; a host SQLite failure reads "SqliteException(N): message". */
export function databaseErrorText(error: unknown): string {
  if (isPlatformError(error, 'sqlite')) {
    const name = (error.data as { code?: unknown } | undefined)?.code;
    const primary = typeof name === 'string' ? primaryCodes[/^SQLITE_[A-Z]+/.exec(name)?.[0] ?? ''] : undefined;
    if (primary !== undefined) return `SqliteException(${primary}): ${error.message}`;
  }
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}

/** The SQLite result code in the error's text, or "unavailable". */
export function korvaneDatabaseFailureCode(error: unknown): string {
  return /SqliteException\((\d+)\)/.exec(databaseErrorText(error))?.[1] ?? 'unavailable';
}

export function korvaneDatabaseFailureCategory(error: unknown): string {
  const text = databaseErrorText(error).toLowerCase();
  return categoryTable.find(([phrase]) => text.includes(phrase))?.[1] ?? 'unclassified';
}

export function korvaneDatabaseFailureSummary(error: unknown): string {
  return `type=${typeName(error)} sqlite=${korvaneDatabaseFailureCode(error)} category=${korvaneDatabaseFailureCategory(error)}`;
}

const probeLimitMs = 2000;

class ProbeTimeout extends Error {
  override readonly name = 'TimeoutException';
}

function limited<T>(promise: Promise<T>): Promise<T> {
  return withTimeout(promise, {
    timeout: probeLimitMs,
    onTimeout: () => {
      throw new ProbeTimeout('database probe timed out');
    },
  });
}

export interface DatabaseFailureDeps {
  /** The open database in the host, on the real file. */
  readonly sql: PlatformDatabase;
  readonly files: Files;
  readonly databasePath: () => Promise<string>;
  readonly print?: CommonPrint;
}

/**
 * The database failure diagnostics of one run: only its first failure is
 * logged, whatever its kind (a broken file fails every statement after it).
 * Paths appear only as digests.
 */
export class DatabaseFailureLog {
  #logged = false;
  readonly #print: CommonPrint;

  constructor(private readonly deps: DatabaseFailureDeps) {
    this.#print = deps.print ?? commonPrint;
  }

  /** Never fails; callers do not wait for it. */
  async log(error: unknown): Promise<void> {
    const info = (line: string) => this.#print.log(`[DB-DIAG] ${line}`, { logLevel: 'info' });
    try {
      const code = korvaneDatabaseFailureCode(error);
      if (this.#logged) return;
      this.#logged = true;
      info(korvaneDatabaseFailureSummary(error));
      if (code === 'unavailable') return;
      const text = databaseErrorText(error).toLowerCase();
      const phrase = databasePhrases.find((candidate) => text.includes(candidate)) ?? 'unclassified';
      try {
        const path = await this.deps.databasePath();
        const stat = await limited(this.deps.files.stat(path));
        if (stat === null) throw new DatabaseFileMissing();
        info(`code=${code} category=${phrase} expectedPathHash=${pathHash(path)} bytes=${stat.size}`);
        const rows = await limited(this.deps.sql.all('PRAGMA database_list'));
        info(`connectedPathHashes=${rows.map((row) => pathHash(String(row.file ?? ''))).join(',')}`);
        const check = await limited(this.deps.sql.values('PRAGMA quick_check'));
        info(`currentConnectionQuickCheckOk=${check.length === 1 && check[0]?.[0] === 'ok'}`);
      } catch (probeError) {
        info(`readonlyProbeFailed=${typeName(probeError)} sqlite=${korvaneDatabaseFailureCode(probeError)}`);
      }
    } catch {
      // The diagnostics never fail their caller.
    }
  }
}

class DatabaseFileMissing extends Error {
  override readonly name = 'PathNotFoundException';
}
