import type { DeviceDirectories } from '../../../platform/files';
import type { Platform } from '../../../platform/platform';
import { CommonPrint } from '../../common/print';
import { Database } from '../database';

export interface TestDatabase {
  readonly db: Database;
  /** Lines the database logged. */
  readonly lines: string[];
  /** A second Database object over the same file (a new run). */
  reopen(): Database;
}

/** A Database over the platform of a test host (a real SQLite file), logging into `lines`. */
export function testDatabase(host: { readonly platform: Platform; readonly dirs: DeviceDirectories }): TestDatabase {
  const lines: string[] = [];
  const print = new CommonPrint({ debugOutput: (line) => lines.push(line) });
  const make = () =>
    new Database({
      sql: host.platform.database,
      files: host.platform.files,
      databasePath: async () => `${host.dirs.home}/database.sqlite`,
      print,
    });
  return { db: make(), lines, reopen: make };
}
