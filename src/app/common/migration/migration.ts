import type { Files } from '../../../platform/files';
import { DEFAULT_TEST_URL } from '../../models/app_setting_props';
import { Config } from '../../models/config';
import { joinPath } from '../app_path';
import { safeCopy, safeWriteAsString } from '../file_ext';
import { snowflake } from '../identifiers';
import { commonPrint } from '../print';
import type { StoredJson, StoredJsonObject } from '../stored_json';
import type { TaskRunner } from '../task/run_task';
import { type ConversionResult, emptyMigrationData, type MigrationData } from './convert_old_data';

export const damagedDataMessage = 'Local data is damaged. A reset is required to fix this issue.';

export class LocalDataDamaged extends Error {
  override readonly name = 'LocalDataDamaged';
  constructor() {
    super(damagedDataMessage);
  }
}

/** The two former defaults of the latency test address. */
export const formerTestUrls: readonly string[] = [
  'https://www.google.com/generate_204',
  'http://www.gstatic.com/generate_204',
];

/** What the migration needs of the preferences store. */
export interface MigrationPreferences {
  getVersion(): Promise<number>;
  setVersion(): Promise<void>;
  getClashConfigMap(): Promise<StoredJsonObject | null>;
  clearClashConfig(): Promise<void>;
}

export interface MigrationDeps {
  readonly preferences: MigrationPreferences;
  readonly files: Files;
  readonly homeDir: () => Promise<string>;
  /** Runs the conversion of the oldest schema: a background worker in the page. */
  readonly runTask: TaskRunner;
  /** Replaces the conversion (tests that script its result). */
  readonly convert?: (configMap: StoredJsonObject, firstId: bigint) => Promise<ConversionResult>;
}

export type RestoreStep = (data: MigrationData) => Promise<Config>;

type JsonMap = Record<string, StoredJson>;

const isMap = (value: StoredJson | undefined): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Old identifiers become file names; anything but a plain name could point elsewhere.
const plainId = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Brings a stored configuration to the current schema. A current one is only
 * read; an older one is patched, the oldest converted into database rows and
 * files, then handed to the caller's restore step, and only after that
 * succeeded is the version written, so a failed run is tried again in full.
 */
export class Migration {
  readonly currentVersion = 6;
  oldVersion = 0;

  constructor(private readonly deps: MigrationDeps) {}

  async migrationIfNeeded(configMap: StoredJsonObject | null, restore: RestoreStep): Promise<Config> {
    this.oldVersion = await this.deps.preferences.getVersion();
    let map: JsonMap | null = configMap === null ? null : (structuredClone(configMap) as JsonMap);
    if (this.oldVersion === this.currentVersion) {
      if (map === null) return Config.defaults;
      try {
        return Config.fromJson(map);
      } catch (error) {
        if (map.proxiesStyle === undefined || map.proxiesStyle === null) {
          commonPrint.log(`stored configuration unreadable: ${String(error)}`, { logLevel: 'error' });
          throw new LocalDataDamaged();
        }
        this.oldVersion = 0;
      }
    }
    if (map !== null) {
      if (this.oldVersion < 5) map = portStep(map);
      if (this.oldVersion < 6) map = testAddressStep(map);
    }
    let data = emptyMigrationData(map);
    let legacyMerged = false;
    if (this.oldVersion === 0 && map !== null) {
      const legacy = await this.deps.preferences.getClashConfigMap();
      if (legacy !== null) {
        map = { ...map, patchClashConfig: legacy as JsonMap };
        legacyMerged = true;
      }
      data = await this.oldToNowTask(map);
    }
    const config = await restore(data);
    await this.deps.preferences.setVersion();
    // Only now is the legacy section safe to drop: before, a failure would lose it.
    if (legacyMerged) await this.deps.preferences.clearClashConfig();
    return config;
  }

  /** Converts data of the oldest schema in a background worker and writes its files. */
  async oldToNowTask(configMap: StoredJsonObject): Promise<MigrationData> {
    const convert =
      this.deps.convert ??
      ((map: StoredJsonObject, firstId: bigint) =>
        this.deps.runTask('convertOldData', { configMap: map as JsonMap, firstId, nowMs: Date.now() }));
    // The worker has no identifier generator of its own that could not collide
    // with this one: it counts up from a fresh identifier of this loop.
    const result = await convert(configMap, snowflake.id);
    const home = await this.deps.homeDir();
    for (const write of result.writes) {
      await safeWriteAsString(this.deps.files, joinPath(home, ...write.path.split('/')), write.text);
    }
    for (const copy of result.copies) await this.copyDocument(home, copy.oldId, copy.newId);
    return result.data;
  }

  private async copyDocument(home: string, oldId: string, newId: bigint): Promise<void> {
    if (!plainId.test(oldId)) {
      commonPrint.log(
        `migration: profile id ${JSON.stringify(oldId)} is not a plain name; its document is not copied`,
        {
          logLevel: 'warning',
        },
      );
      return;
    }
    // A profile whose document is gone is still kept (the copy leaves an empty
    // document at the old name and none under the new one); it can be updated again.
    await safeCopy(
      this.deps.files,
      joinPath(home, 'profiles', `${oldId}.yaml`),
      joinPath(home, 'profiles', `${newId}.yaml`),
    );
  }
}

function portStep(map: JsonMap): JsonMap {
  const patch = map.patchClashConfig;
  if (!isMap(patch) || patch['mixed-port'] !== 7890) return map;
  return { ...map, patchClashConfig: { ...patch, 'mixed-port': 27890 } };
}

function testAddressStep(map: JsonMap): JsonMap {
  const settings = map.appSettingProps;
  if (!isMap(settings) || typeof settings.testUrl !== 'string' || !formerTestUrls.includes(settings.testUrl))
    return map;
  return { ...map, appSettingProps: { ...settings, testUrl: DEFAULT_TEST_URL } };
}

/** The preferences writer of the restore step: a refused write fails the migration, so it is tried again. */
export interface RestorePreferences {
  saveConfig(config: Config, toJson: (config: Config) => StoredJson): Promise<boolean>;
}

export interface RestoreDatabase {
  restore(
    profiles: MigrationData['profiles'],
    scripts: MigrationData['scripts'],
    rules: MigrationData['rules'],
    links: MigrationData['links'],
    proxyGroups: MigrationData['proxyGroups'],
  ): Promise<void>;
}

export class ConfigNotSaved extends Error {
  override readonly name = 'ConfigNotSaved';
}

/** The restore step of the start-up: stores the rows and the configuration together. */
export function restoreStep(database: RestoreDatabase, preferences: RestorePreferences): RestoreStep {
  return async (data) => {
    const config = Config.realFromJson(data.configMap);
    const [, saved] = await Promise.all([
      database.restore(data.profiles, data.scripts, data.rules, data.links, data.proxyGroups),
      preferences.saveConfig(config, (c) => Config.toJson(c) as StoredJson),
    ]);
    if (!saved) throw new ConfigNotSaved('the migrated configuration could not be saved');
    return config;
  };
}
