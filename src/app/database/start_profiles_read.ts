import type { Database as PlatformDatabase, SqlValue } from '../../platform/database';
import type { Profile } from '../models/profile';
import { type RawProfile, toProfile } from './conversions';
import { profilesRows, readRow } from './rows';
import { schemaVersion } from './table_shapes';

// The start reads the stored profiles before the first screen. That read is
// plain SQL over the platform's connection, so the start waits for neither the
// query builder nor the data-access objects; the database layer over them is
// fetched after the first screen. Only a file at this build's schema version
// is read this way: one that needs an upgrade, or that this build refuses,
// goes through the database layer's opening exactly as every other statement.

/** The same selection and order as the profiles' query: ascending "order" (none last), then id. */
const profilesSelect = `select ${profilesRows.shape.columns.map((column) => `"${column.name}"`).join(', ')} from "profiles" order by "order" ASC NULLS LAST, "id" asc`;

/**
 * Every stored profile. A file that holds no schema yet (a fresh home) has no
 * profiles: nothing is created here, the database layer's first statement
 * does that as it always has.
 */
export async function readStartProfiles(
  sql: PlatformDatabase,
  throughDatabase: () => Promise<readonly Profile[]>,
): Promise<readonly Profile[]> {
  const version = Number((await sql.get('PRAGMA user_version'))?.user_version ?? 0);
  if (version === 0) return [];
  if (version !== schemaVersion) return throughDatabase();
  const names = profilesRows.shape.columns.map((column) => column.name);
  const rows = await sql.values(profilesSelect, []);
  return rows.map((values) => {
    const row: Record<string, SqlValue> = {};
    names.forEach((name, i) => {
      row[name] = values[i] ?? null;
    });
    return toProfile(readRow<RawProfile>(profilesRows, row));
  });
}
