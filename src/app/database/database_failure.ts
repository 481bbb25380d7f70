import type { Database as PlatformDatabase } from '../../platform/database';
import { isPlatformError } from '../../platform/errors';
import type { Files } from '../../platform/files';
import { appPath } from '../common/app_path';
import { platform } from '../common/platform_access';
import { type CommonPrint, commonPrint, describeError } from '../common/print';
import { withTimeout } from '../common/timing';
import { pathHash } from './database';

// SQLite's primary result codes by what they usually mean for the user's data.
const categories: readonly [RegExp, string][] = [
  [/^SQLITE_(CORRUPT|NOTADB)/, 'corrupt'],
  [/^SQLITE_FULL/, 'disk-full'],
  [/^SQLITE_(BUSY|LOCKED)/, 'busy'],
  [/^SQLITE_(CANTOPEN|IOERR|PERM|READONLY|AUTH)/, 'io'],
  [/^SQLITE_CONSTRAINT/, 'constraint'],
  [/^SQLITE_(MISUSE|RANGE|MISMATCH)/, 'misuse'],
];

export function sqliteCode(error: unknown): string | null {
  if (!isPlatformError(error, 'sqlite')) return null;
  const data = error.data as { code?: unknown } | undefined;
  return typeof data?.code === 'string' ? data.code : null;
}

export function failureCategory(code: string | null): string {
  if (code === null) return 'not-sqlite';
  return categories.find(([pattern]) => pattern.test(code))?.[1] ?? 'other';
}

const probeLimitMs = 2000;

function limited<T>(promise: Promise<T>): Promise<T> {
  return withTimeout(promise, {
    timeout: probeLimitMs,
    onTimeout: () => {
      throw new Error('probe timed out');
    },
  });
}

export interface DatabaseFailureDeps {
  readonly sql: PlatformDatabase;
  readonly files: Files;
  readonly databasePath: () => Promise<string>;
  readonly print?: CommonPrint;
}

/**
 * The database failure diagnostic: the first failure of a run is logged with
 * what helps tell a damaged file from a passing problem. Later failures are
 * not logged again (a broken file fails every statement). Never fails.
 */
export class DatabaseFailureLog {
  private logged = false;
  private readonly print: CommonPrint;

  constructor(private readonly deps: DatabaseFailureDeps) {
    this.print = deps.print ?? commonPrint;
  }

  async log(error: unknown): Promise<void> {
    if (this.logged) return;
    this.logged = true;
    const code = sqliteCode(error);
    const category = failureCategory(code);
    const type = error instanceof Error ? error.name : typeof error;
    this.print.log(`[DB-DIAG] failure type=${type} code=${code ?? 'unavailable'} category=${category}`, {
      logLevel: 'error',
    });
    if (code === null) return;
    try {
      const path = await this.deps.databasePath();
      const size = (await limited(this.deps.files.stat(path)))?.size ?? -1;
      const attached = (await limited(this.deps.sql.all('PRAGMA database_list')))
        .map((row) => (typeof row.file === 'string' && row.file !== '' ? pathHash(row.file) : 'memory'))
        .join(',');
      const check = await limited(this.deps.sql.get('PRAGMA quick_check')).then(
        (row) => Object.values(row ?? {})[0] === 'ok',
        () => false,
      );
      this.print.log(
        `[DB-DIAG] sqlite code=${code} category=${category} pathHash=${pathHash(path)} size=${size} attached=${attached} quickCheckOk=${check}`,
        { logLevel: 'error' },
      );
    } catch (probeError) {
      this.print.log(`[DB-DIAG] probe failed: ${describeError(probeError)}`, { logLevel: 'error' });
    }
  }
}

let processLog: DatabaseFailureLog | undefined;

/** Not awaited by its callers; never fails. */
export function logKorvaneDatabaseFailure(error: unknown): Promise<void> {
  try {
    processLog ??= new DatabaseFailureLog({
      sql: platform().database,
      files: platform().files,
      databasePath: () => appPath().databasePath(),
    });
    return processLog.log(error);
  } catch {
    return Promise.resolve();
  }
}
