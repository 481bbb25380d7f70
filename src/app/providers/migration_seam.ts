import { RecordFormatError } from '../common/record_fields';
import type { StoredJsonObject } from '../common/stored_json';
import { Config } from '../models/config';

/** What a migration hands back to be restored: the configuration and the database lists. */
export interface MigrationData {
  readonly configMap: StoredJsonObject | null;
  readonly profiles: readonly unknown[];
  readonly scripts: readonly unknown[];
  readonly rules: readonly unknown[];
  readonly links: readonly unknown[];
  readonly proxyGroups: readonly unknown[];
}

export type RestoreOperation = (data: MigrationData) => Promise<Config>;

export class LocalDataDamaged extends Error {
  override readonly name = 'LocalDataDamaged';
  constructor(options?: { cause?: unknown }) {
    super('Local data is damaged. A reset is required to fix this issue.', options);
  }
}

const empty = { profiles: [], scripts: [], rules: [], links: [], proxyGroups: [] } as const;

/**
 * Stand-in for the settings migration until it lands: a map at the current
 * version is read as it is; any older state (a first start included) starts
 * from the default configuration through `restore`, which also saves it.
 */
export async function migrationIfNeeded(
  configMap: StoredJsonObject | null,
  restore: RestoreOperation,
  storedVersion: number,
  setVersion: () => Promise<void>,
): Promise<Config> {
  if (storedVersion === 6 && configMap !== null) {
    try {
      return Config.fromJson(configMap);
    } catch (error) {
      // A legacy map (it still has "proxiesStyle") would be migrated; anything else is damaged.
      if (!(error instanceof RecordFormatError)) throw error;
      if (!('proxiesStyle' in configMap)) throw new LocalDataDamaged({ cause: error });
    }
  }
  const config = await restore({ configMap: null, ...empty });
  // Counted as done only once restored, so a failed restore is tried again next start.
  await setVersion();
  return config;
}
