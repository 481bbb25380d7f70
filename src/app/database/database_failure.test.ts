/*
 * Pins the diagnostic text for database failures, first as pure functions and then against a real
 * host database. The table cases check how an error becomes its type, code and category. The later
 * cases drive DatabaseFailureLog through a captured print and compare the lines it emits,
 * including where the probe stops. Each host test creates its own host, which is disposed after
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../host/testing';
import { PlatformError } from '../../platform/errors';
import { CommonPrint } from '../common/print';
import { pathHash } from './database';
import { DatabaseFailureLog, korvaneDatabaseFailureCode, korvaneDatabaseFailureSummary } from './database_failure';

const sqlite = (code: string, message: string) => new PlatformError('sqlite', message, { code });

describe('korvaneDatabaseFailureSummary', () => {
  // Each row is a label, the thrown value and its exact summary. "SQLITE_CORRUPT_INDEX" is cut to
  // "SQLITE_CORRUPT" and so gives 11. "Ref after disposed" holds two phrases of the category
  // table, and "disposed" stands above "ref after", so reordering that table changes this result.
  it.each<[string, unknown, string]>([
    ['a busy host failure', sqlite('SQLITE_BUSY', 'database is locked'), 'type=PlatformError sqlite=5 category=locked'],
    [
      'an extended code reads as its primary',
      sqlite('SQLITE_CORRUPT_INDEX', 'database disk image is malformed'),
      'type=PlatformError sqlite=11 category=malformed_image',
    ],
    ['the exception text itself', new Error('SqliteException(5): busy'), 'type=Error sqlite=5 category=unclassified'],
    [
      'the first row of the table wins',
      new TypeError('Ref after disposed'),
      'type=TypeError sqlite=unavailable category=disposed',
    ],
    [
      'a text without that form',
      new Error('SqliteException: 5'),
      'type=Error sqlite=unavailable category=unclassified',
    ],
    ['not an error', 'no such table: profiles', 'type=string sqlite=unavailable category=missing_table'],
  ])('%s', (_name, error, summary) => {
    expect(korvaneDatabaseFailureSummary(error)).toBe(summary);
  });

  it('a platform error that is not SQLite has no code', () => {
    // The message looks like an SQLite code name, but names are translated only for the 'sqlite'
    // kind, and only from the data, not the message.
    expect(korvaneDatabaseFailureCode(new PlatformError('io', 'SQLITE_CORRUPT'))).toBe('unavailable');
  });
});

function capture() {
  const lines: string[] = [];
  const print = new CommonPrint({ debugOutput: () => {} });
  // Level and payload are joined into one string, so a test can check both from a single array.
  print.setSink({ attached: () => true, add: (entry) => lines.push(`${entry.logLevel} ${entry.payload}`) });
  return { lines, print };
}

describe('DatabaseFailureLog on the host database', () => {
  let host: TestHost;
  afterEach(async () => host?.dispose());

  it('logs the summary and probes the real file once; later failures log nothing', async () => {
    host = await createTestHost();
    const { platform } = host;
    await platform.database.run('CREATE TABLE t (x)');
    const path = `${host.dirs.home}/database.sqlite`;
    const { lines, print } = capture();
    const log = new DatabaseFailureLog({
      sql: platform.database,
      files: platform.files,
      databasePath: async () => path,
      print,
    });
    await log.log(sqlite('SQLITE_CORRUPT', 'database disk image is malformed'));
    // This second failure must leave no trace: the first call has already set the flag, which is
    // tested before anything is printed.
    await log.log(sqlite('SQLITE_BUSY', 'database is locked'));
    const size = (await platform.files.stat(path))!.size;
    const payloads = lines.map((line) => line.replace(/^info \[APP\] /, ''));
    // The order follows the probe: file stat, then database_list, then quick_check. The second
    // line's category is the matched phrase itself, while the summary above it carries the short
    // name.
    expect(payloads).toEqual([
      '[DB-DIAG] type=PlatformError sqlite=11 category=malformed_image',
      `[DB-DIAG] code=11 category=database disk image is malformed expectedPathHash=${pathHash(path)} bytes=${size}`,
      `[DB-DIAG] connectedPathHashes=${pathHash(path)}`,
      '[DB-DIAG] currentConnectionQuickCheckOk=true',
    ]);
    expect(lines.every((line) => line.startsWith('info '))).toBe(true);
    // The home directory is part of the database path, so finding it in the output would mean a
    // path was logged undigested.
    expect(lines.join('\n')).not.toContain(host.dirs.home);
  });

  it('a failure without an SQLite code logs only the summary; a missing file ends the probe with its failure line', async () => {
    host = await createTestHost();
    const first = capture();
    const plain = new DatabaseFailureLog({
      sql: host.platform.database,
      files: host.platform.files,
      databasePath: async () => `${host.dirs.home}/database.sqlite`,
      print: first.print,
    });
    // The text has no SqliteException(N) form, so the code is "unavailable" and the log returns
    // before probing, leaving one line.
    await plain.log(new Error('closed'));
    expect(first.lines).toHaveLength(1);

    const second = capture();
    const missing = new DatabaseFailureLog({
      sql: host.platform.database,
      files: host.platform.files,
      databasePath: async () => `${host.dirs.home}/gone.sqlite`,
      print: second.print,
    });
    await missing.log(sqlite('SQLITE_CANTOPEN', 'unable to open database file'));
    expect(second.lines.at(-1)).toMatch(/\[DB-DIAG\] readonlyProbeFailed=PathNotFoundException sqlite=unavailable$/);
    expect(second.lines).toHaveLength(2);
  });
});
