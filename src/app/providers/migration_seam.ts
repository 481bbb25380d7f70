import { appPath } from '../common/app_path';
import type { MigrationData } from '../common/migration/convert_old_data';
import { LocalDataDamaged, Migration, type RestoreStep } from '../common/migration/migration';
import { platform } from '../common/platform_access';
import type { StoredJsonObject } from '../common/stored_json';
import type { Config } from '../models/config';

// The first start-up's entry into the settings migration, kept for its
// callers. Start-up itself runs `Migration` directly.

export type { MigrationData };
export type RestoreOperation = RestoreStep;
export { LocalDataDamaged };

/** The migration with a known stored version and no legacy core section. */
export function migrationIfNeeded(
  configMap: StoredJsonObject | null,
  restore: RestoreOperation,
  storedVersion: number,
  setVersion: () => Promise<void>,
): Promise<Config> {
  const migration = new Migration({
    preferences: {
      getVersion: async () => storedVersion,
      setVersion,
      getClashConfigMap: async () => null,
      clearClashConfig: async () => {},
    },
    files: platform().files,
    homeDir: () => appPath().homeDirPath(),
  });
  return migration.migrationIfNeeded(configMap, restore);
}
