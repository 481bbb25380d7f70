/*
 * Runs the migration against a test host's preferences, files and database, and checks the
 * conversion of the oldest schema on its own. Each migration test builds a fresh setup, seeds what
 * was stored, calls migrationIfNeeded with a restore step, and checks the resulting configuration
 * or what was persisted. The restore step is either the start-up one, which writes rows and
 * settings, or a recorder that notes what it was given. The conversion runs inline instead of in a
 * worker, with a fixed clock. The last two tests call it directly with a chosen first identifier.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../../host/testing';
import { Database } from '../../database/database';
import { DEFAULT_TEST_URL } from '../../models/app_setting_props';
import type { Config } from '../../models/config';
import { joinPath } from '../app_path';
import { PreferencesStore } from '../preferences';
import type { StoredJsonObject } from '../stored_json';
import { inlineTaskRunner } from '../task/run_task';
import type { MigrationData } from './convert_old_data';
import { damagedDataMessage, Migration, type RestoreStep, restoreStep } from './migration';

let host: TestHost | undefined;
// Clearing the variable keeps a later test that makes no host from disposing this one a second
// time.
afterEach(async () => {
  await host?.dispose();
  host = undefined;
});

interface Setup {
  readonly migration: Migration;
  readonly preferences: PreferencesStore;
  readonly database: Database;
  readonly home: string;
  readonly host: TestHost;
}

/**
 * Seeds the preferences before the migration reads them. Leaving out the version key stands for
 * the oldest schema, since getVersion then yields 0.
 */
async function setup(stored: Record<string, unknown> = {}): Promise<Setup> {
  host = await createTestHost();
  const { platform, dirs } = host;
  for (const [key, value] of Object.entries(stored)) await platform.preferences.set(key, value as never);
  const preferences = new PreferencesStore(platform.preferences, platform.secureStore);
  const database = new Database({
    sql: platform.database,
    files: platform.files,
    databasePath: async () => joinPath(dirs.home, 'database.sqlite'),
  });
  const migration = new Migration({
    preferences,
    files: platform.files,
    homeDir: async () => dirs.home,
    runTask: inlineTaskRunner,
    // Time is pinned to 0, but firstId still comes from the migration's own generator, so tests
    // going through it compare stored identifiers, not fixed numbers.
    convert: (configMap, firstId) =>
      inlineTaskRunner('convertOldData', { configMap: configMap as never, firstId, nowMs: 0 }),
  });
  return { migration, preferences, database, home: dirs.home, host };
}

/**
 * Without an inner step nothing is stored: the data is noted and parsed into a configuration. A
 * list that stays empty shows that restore was not called.
 */
const recording =
  (seen: MigrationData[], inner?: RestoreStep): RestoreStep =>
  async (data) => {
    seen.push(data);
    if (inner) return inner(data);
    const { Config } = await import('../../models/config');
    return Config.realFromJson(data.configMap);
  };

describe('Migration.migrationIfNeeded', () => {
  it('first start: stores the built-in configuration, leaves the database empty and writes version 6', async () => {
    const s = await setup();
    // With a null map the port, address and conversion steps are all skipped, so restore receives
    // a null configMap.
    const config = await s.migration.migrationIfNeeded(null, restoreStep(s.database, s.preferences));
    expect(config.patchClashConfig.mixedPort).toBe(27890);
    expect(await s.preferences.getVersion()).toBe(6);
    expect(await s.preferences.getConfigMap()).not.toBeNull();
    expect(await s.database.profilesDao.query().get()).toEqual([]);
  });

  it('version 6 is only read; nothing is written', async () => {
    const s = await setup({ version: 6 });
    const seen: MigrationData[] = [];
    const config = await s.migration.migrationIfNeeded({ currentProfileId: 5 }, recording(seen));
    expect(config.currentProfileId).toBe(5n);
    expect(await s.migration.migrationIfNeeded(null, recording(seen))).toMatchObject({ currentProfileId: null });
    // Both calls returned early: the stored map was parsed as it is, and null gave the defaults.
    expect(seen).toEqual([]);
  });

  it('version 6 that cannot be read fails with the damaged-data text', async () => {
    const s = await setup({ version: 6 });
    // The map has no proxiesStyle, so it is not taken for the oldest schema, and the parse failure
    // is reported rather than converted.
    await expect(s.migration.migrationIfNeeded({ patchClashConfig: { mode: 'nope' } }, recording([]))).rejects.toThrow(
      damagedDataMessage,
    );
    expect(await s.preferences.getVersion()).toBe(6);
  });

  // The port step runs below version 5 and changes exactly 7890: at version 4, 7890 becomes 27890
  // while 7891 stays; at version 5, 7890 is left alone.
  it.each([
    [4, 7890, 27890],
    [4, 7891, 7891],
    [5, 7890, 7890],
  ])('version %i with mixed-port %i restores %i', async (version, port, want) => {
    const s = await setup({ version });
    const seen: MigrationData[] = [];
    const config = await s.migration.migrationIfNeeded({ patchClashConfig: { 'mixed-port': port } }, recording(seen));
    expect(config.patchClashConfig.mixedPort).toBe(want);
    expect(await s.preferences.getVersion()).toBe(6);
  });

  it('version 5 moves a former default test address to the current one', async () => {
    const s = await setup({ version: 5 });
    const config = await s.migration.migrationIfNeeded(
      { appSettingProps: { testUrl: 'http://www.gstatic.com/generate_204' } },
      recording([]),
    );
    expect(config.appSettingProps.testUrl).toBe(DEFAULT_TEST_URL);
  });

  it('a restore that fails keeps the legacy section and the old version; the retry succeeds with nothing lost', async () => {
    const legacy = JSON.stringify({ 'mixed-port': 7890, mode: 'global' });
    const s = await setup({ clash_config: legacy });
    // Must not be null: the legacy section is merged only into an existing map.
    const stored: StoredJsonObject = { appSetting: { recoveryStrategy: 'compatible' } };
    let attempts = 0;
    const flaky: RestoreStep = async (data) => {
      attempts++;
      // Fails after the conversion but before the version is written, so the second call has to
      // repeat everything.
      if (attempts === 1) throw new Error('disk full');
      return restoreStep(s.database, s.preferences)(data);
    };
    await expect(s.migration.migrationIfNeeded(stored, flaky)).rejects.toThrow('disk full');
    expect(await s.preferences.getVersion()).toBe(0);
    expect(await s.preferences.getClashConfigMap()).not.toBeNull();

    const config: Config = await s.migration.migrationIfNeeded(stored, flaky);
    // The legacy section is merged after the port step ran, so its 7890 stays.
    expect(config.patchClashConfig).toMatchObject({ mixedPort: 7890, mode: 'global' });
    expect(await s.preferences.getVersion()).toBe(6);
    expect(await s.preferences.getClashConfigMap()).toBeNull();
  });
});

describe('conversion of the oldest schema', () => {
  // Several tests share this object, which works because migration and conversion clone their
  // input. The script with id 7 has no text identifier and is skipped.
  const oldData: StoredJsonObject = {
    proxiesStyle: { type: 'list' },
    isAccessControl: true,
    accessControl: { mode: 'rejectSelected' },
    vpnProps: {},
    scripts: [{ id: 's1', label: 'My script', content: 'function main(c) { return c }' }, { id: 7 }],
    rules: [{ id: 'r1', value: 'DOMAIN,ads.test,REJECT' }],
    profiles: [
      {
        id: 'p1',
        label: 'Home',
        url: 'https://sub.test/a',
        autoUpdateDuration: 86400000000,
        overwrite: {
          type: 'standard',
          standardOverwrite: {
            addedRules: [{ id: 'a1', value: 'AND,((DOMAIN,a.test),(NETWORK,UDP)),REJECT' }],
            disabledRuleIds: ['r1', 'unknown'],
          },
          scriptOverwrite: { scriptId: 's1' },
        },
      },
      { id: '../../escape', label: 'Bad', autoUpdateDuration: 0 },
    ],
    currentProfileId: 'p1',
  };

  it('stores rules, links, scripts and profiles, and copies documents under their new names', async () => {
    const s = await setup({ version: 6 });
    await s.host.platform.files.writeText(joinPath(s.home, 'profiles', 'p1.yaml'), 'proxies: []\n', { parents: true });
    // Unreadable as version 6 but carrying the oldest schema's key: converted as version 0.
    const config = await s.migration.migrationIfNeeded(
      { ...oldData, davProps: 'old' },
      restoreStep(s.database, s.preferences),
    );
    const [profile, bad] = await s.database.profilesDao.query().get();
    expect(profile).toMatchObject({ label: 'Home', overwriteType: 'standard' });
    expect(config.currentProfileId).toBe(profile!.id);
    expect(await s.host.platform.files.readText(joinPath(s.home, 'profiles', `${profile!.id}.yaml`))).toBe(
      'proxies: []\n',
    );
    // An identifier that is not a plain name never becomes a path; the profile stays.
    expect(bad?.label).toBe('Bad');
    expect(await s.host.platform.files.exists(joinPath(s.home, 'profiles', `${bad!.id}.yaml`))).toBe(false);

    const scripts = await s.host.platform.database.all('SELECT id, label FROM scripts');
    expect(scripts.map((script) => script.label)).toEqual(['My script']);
    // The column may arrive as a number or a bigint; BigInt makes it comparable with the profile's
    // bigint.
    const scriptId = BigInt(scripts[0]!.id as number | bigint);
    expect(profile!.scriptId).toBe(scriptId);
    expect(await s.host.platform.files.readText(joinPath(s.home, 'scripts', `${scriptId}.js`))).toContain('main');
    // Follows the whole rename: isAccessControl becomes accessControl.enable, which travels
    // through vpnProps into accessControlProps.
    expect(config.vpnProps.accessControlProps.enable).toBe(true);
  });

  it('completes with foreign keys on when a legacy link names an identifier that is not a rule', async () => {
    const s = await setup();
    // "s1" names the script: the disabled link points at no rule.
    const profile = {
      id: 'p1',
      label: 'Home',
      autoUpdateDuration: 0,
      overwrite: { type: 'standard', standardOverwrite: { disabledRuleIds: ['r1', 's1'] } },
    };
    // No version is stored, so this takes the version 0 path directly, without a failed parse
    // first.
    await s.migration.migrationIfNeeded({ ...oldData, profiles: [profile] }, restoreStep(s.database, s.preferences));
    expect(await s.preferences.getVersion()).toBe(6);
    const links = await s.host.platform.database.all('SELECT scene FROM profile_rule_mapping ORDER BY scene');
    // The conversion yields three links: the global one, disabled r1, and disabled s1, which
    // resolves to the script's number through the shared map. Two rows remain after the restore,
    // and SQLite sorts the null scene first.
    expect(links.map((link) => link.scene)).toEqual([null, 'disabled']);
    expect((await s.database.profilesDao.query().get()).map((p) => p.label)).toEqual(['Home']);
    expect(await s.host.platform.database.all('SELECT label FROM scripts')).toEqual([{ label: 'My script' }]);
  });

  it('a disabled rule of the global list becomes a disabled link of the new profile', async () => {
    const { convertOldData } = await import('./convert_old_data');
    // Numbers follow the reading order from 100: s1 gets 100, r1 101, p1 102, a1 103 and the
    // second profile 104.
    const { data } = convertOldData({ configMap: oldData, firstId: 100n, nowMs: 0 });
    const [globalRule, addedRule] = data.rules;
    expect(addedRule?.content).toBe('((DOMAIN,a.test),(NETWORK,UDP))');
    // Global links come first, then the profile's in reading order; the disabled identifier that
    // matches no record leaves no link.
    expect(data.links).toEqual([
      { profileId: null, ruleId: globalRule!.id, scene: null, order: null },
      { profileId: data.profiles[0]!.id, ruleId: addedRule!.id, scene: 'added', order: null },
      { profileId: data.profiles[0]!.id, ruleId: globalRule!.id, scene: 'disabled', order: null },
    ]);
  });

  it('fails on a rule whose identifier is not a text', async () => {
    const { convertOldData, MigrationFormatError } = await import('./convert_old_data');
    // A numeric identifier is an error for a rule, although the same mistake in a script just
    // drops that script.
    expect(() =>
      convertOldData({ configMap: { rules: [{ id: 3, value: 'MATCH,DIRECT' }] }, firstId: 1n, nowMs: 0 }),
    ).toThrow(MigrationFormatError);
  });
});
