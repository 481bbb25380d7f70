/*
 * Checks profile records from three sides: their JSON form, the helpers that work on lists of
 * profiles, and the handling of the document file behind a profile. The file cases run on a
 * temporary test host with a stub in place of the core, so the verdict on a document is chosen by
 * each case. They follow a fixed path: `prepareFile` validates bytes and leaves a temporary file,
 * and `commitPreparedFile` then asks a callback whether that file may replace the stored document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../host/testing';
import { AppPath } from '../common/app_path';
import { CommonPrint } from '../common/print';
import { RecordFormatError } from '../common/record_fields';
import { recordEquals } from '../common/record_kit';
import { getProfile, optimizeLabel, Profile, SubscriptionInfo } from './profile';
import { type ConfigValidator, ProfileFiles, ProfileValidationError } from './profile_file';
import { ProfileRuleLink } from './profile_rule_link';

/**
 * Intervals are in microseconds: 3,600 seconds times 1,000,000.
 */
const hour = 3_600_000_000;

describe('Profile JSON', () => {
  it('reads a minimal object with its defaults and writes all thirteen keys back', () => {
    // The id and the interval are the two keys without a default, so this is the smallest object
    // that reads. The plain number 7 becomes the bigint `7n`.
    const profile = Profile.fromJson({ id: 7, autoUpdateDuration: hour });
    expect(profile).toMatchObject({ id: 7n, label: '', url: '', autoUpdate: true, overwriteType: 'standard' });
    expect(profile.selectedMap.size).toBe(0);
    expect(profile.unfoldSet.size).toBe(0);
    const json = Profile.toJson(profile);
    expect(Object.keys(json)).toEqual([
      'id',
      'label',
      'currentGroupName',
      'url',
      'lastUpdateDate',
      'autoUpdateDuration',
      'subscriptionInfo',
      'autoUpdate',
      'selectedMap',
      'unfoldSet',
      'overwriteType',
      'scriptId',
      'order',
    ]);
    expect(json.autoUpdateDuration).toBe(hour);
    // An absent script id is written as null and not left out, which keeps the key list complete.
    expect(json.scriptId).toBeNull();
  });

  // Both ids lie far above 2^53, where a JavaScript number can no longer hold each integer, so a
  // detour through `number` would change the first one.
  it('round-trips a full profile, keeping the map order and 64-bit ids exact', () => {
    const profile = Profile.make({
      id: 7_300_000_000_000_000_001n,
      label: 'Home',
      autoUpdateDuration: hour,
      lastUpdateDate: new Date('2024-05-01T10:00:00.000Z'),
      subscriptionInfo: SubscriptionInfo.make({ upload: 1, total: 9 }),
      selectedMap: new Map([
        ['z', 'a'],
        ['b', 'b'],
      ]),
      unfoldSet: new Set(['g']),
      overwriteType: 'script',
      scriptId: 9_000_000_000_000_000_000n,
      order: 3,
    });
    const back = Profile.fromJson(Profile.toJson(profile));
    expect(recordEquals(back, profile)).toBe(true);
    // Map order is checked by itself because record equality does not look at it; sorted keys
    // would give 'b' before 'z'.
    expect([...back.selectedMap.keys()]).toEqual(['z', 'b']);
  });

  // Each row breaks one field and leaves the required ones in place, apart from the two rows about
  // missing keys. Enumeration names are case-sensitive, so 'Standard' is unknown while 'standard'
  // reads.
  it.each([
    ['a missing id', { autoUpdateDuration: 1 }],
    ['a missing interval', { id: 1 }],
    ['an unknown overwrite type', { id: 1, autoUpdateDuration: 1, overwriteType: 'Standard' }],
    ['a date that does not parse', { id: 1, autoUpdateDuration: 1, lastUpdateDate: 'yesterday' }],
    // Texts the engine's lenient date parser would take as some date.
    ['a date that is not ISO-8601', { id: 1, autoUpdateDuration: 1, lastUpdateDate: 'March 7, 2024' }],
    ['a bare number as a date', { id: 1, autoUpdateDuration: 1, lastUpdateDate: '1' }],
    ['a label of the wrong type', { id: 1, autoUpdateDuration: 1, label: 3 }],
    ['a map with a numeric value', { id: 1, autoUpdateDuration: 1, selectedMap: { a: 1 } }],
  ])('refuses %s', (_what, json) => {
    expect(() => Profile.fromJson(json)).toThrow(RecordFormatError);
  });

  // Fractions are cut, not rounded, so 1.9 gives 1. A number in quotes is refused and not
  // converted.
  it('reads subscription quotas by dropping fractions, absent keys as 0', () => {
    expect(SubscriptionInfo.fromJson({ upload: 1.9 })).toEqual({ upload: 1, download: 0, total: 0, expire: 0 });
    expect(() => SubscriptionInfo.fromJson({ total: '5' })).toThrow(RecordFormatError);
  });

  it('makes normal profiles with fresh ids, a daily refresh and auto update on', () => {
    const a = Profile.normal('A', 'https://a.test/sub');
    const b = Profile.normal('A', 'https://a.test/sub');
    // The inputs are identical, so only the id generator can tell the two profiles apart.
    expect(a.id).not.toBe(b.id);
    // One day is 86,400 seconds times 1,000,000 microseconds.
    expect(a).toMatchObject({ autoUpdateDuration: 86_400_000_000, autoUpdate: true, overwriteType: 'standard' });
  });
});

describe('profile list helpers', () => {
  const make = (id: bigint, label: string) => Profile.make({ id, label, autoUpdateDuration: hour });

  // Labels are compared in trimmed form, with the id standing in for a blank one, but a label that
  // doesn't clash is returned untouched. 'Home' against 'Home' and 'Home(1)' takes two rounds: the
  // first proposes 'Home(1)', which clashes again, and the second gives 'Home(2)'.
  it.each([
    ['no clash', ['Work'], 'Home', 'Home'],
    ['a trimmed clash', ['Home'], ' Home ', 'Home(1)'],
    ['a run of copies', ['Home', 'Home(1)'], 'Home', 'Home(2)'],
    ['a blank label without clash', ['Home'], '  ', '  '],
    ['a blank label clashing with its id', ['99'], ' ', '99(1)'],
  ])('optimizeLabel: %s', (_what, labels, label, want) => {
    // The listed profiles get the ids 1, 2 and so on, so the candidate with id 99 is never taken
    // for one of them and skipped.
    const list = labels.map((text, i) => make(BigInt(i + 1), text));
    expect(optimizeLabel(list, make(99n, label)).label).toBe(want);
  });

  it('optimizeLabel ignores the profile itself', () => {
    const own = make(1n, 'Home');
    // `toBe` asks for the same object: without a clash no copy is made.
    expect(optimizeLabel([own], own)).toBe(own);
  });

  // Both profiles carry the id 1, so the result shows that the earlier entry wins.
  it('getProfile gives the first match and nothing for a null id', () => {
    const first = make(1n, 'a');
    expect(getProfile([first, make(1n, 'b')], 1n)).toBe(first);
    expect(getProfile([first], null)).toBeNull();
  });

  it('realLabel falls back to the id for a blank label; keys name the refresh flag', () => {
    expect(Profile.realLabel(make(42n, '   '))).toBe('42');
    expect(Profile.updatingKey(make(42n, 'x'))).toBe('profile_42');
  });

  // The key joins profile id, rule id and scene with underscores; a link with a rule id alone gets
  // just that id, without separators.
  it.each([
    [{ profileId: 9n, ruleId: 3n, scene: 'custom' as const }, '9_3_custom'],
    [{ profileId: 7n, ruleId: 42n, scene: 'added' as const }, '7_42_added'],
    [{ ruleId: 42n }, '42'],
  ])('link key of %o is %s', (fields, key) => {
    expect(ProfileRuleLink.key(ProfileRuleLink.make(fields))).toBe(key);
  });
});

describe('profile documents', () => {
  let host: TestHost;
  // `host` is assigned inside `setup`, so the optional call covers a case that ended before a host
  // existed.
  afterEach(async () => host?.dispose());

  // Builds a fresh host and a validator that returns `verdict` for any input. The clock is fixed
  // at 5000 ms so that the update date can be compared exactly, and printed lines are collected
  // for inspection.
  async function setup(verdict: string) {
    host = await createTestHost();
    const lines: string[] = [];
    const core: ConfigValidator = { validateConfig: async () => verdict };
    const paths = new AppPath(host.platform.files);
    const print = new CommonPrint({ debugOutput: (line) => lines.push(line) });
    const docs = new ProfileFiles({ files: host.platform.files, paths, core, print, now: () => new Date(5000) });
    const profile = Profile.make({ id: 11n, autoUpdateDuration: hour });
    return { docs, lines, profile, files: host.platform.files, document: await paths.getProfilePath(11n) };
  }
  // The text is 12 bytes long with its newline, the count expected in the log line.
  const bytes = new TextEncoder().encode('proxies: []\n');

  it('prepares an accepted document, then commits it over the old one', async () => {
    const { docs, lines, profile, files, document } = await setup('');
    await files.writeText(document, 'old', { parents: true });
    const temp = await docs.prepareFile(bytes);
    expect(lines.at(-1)).toMatch(/profile\.prepareFile bytes=12 validate=OK$/);
    expect(await files.exists(temp)).toBe(true);
    // The commit returns a changed profile stamped with the injected clock, and the temporary file
    // is gone afterwards.
    const committed = await docs.commitPreparedFile(profile, temp, async () => true);
    expect(committed?.lastUpdateDate).toEqual(new Date(5000));
    expect(await files.readText(document)).toBe('proxies: []\n');
    expect(await files.exists(temp)).toBe(false);
  });

  it('refuses a document the core rejects and leaves no temporary file', async () => {
    const { docs, files } = await setup('yaml: line 1: bad');
    // The rejection is turned into a value so that both its class and its message can be checked;
    // a resolved path would fail the class check.
    const error = await docs.prepareFile(bytes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProfileValidationError);
    expect((error as Error).message).toBe('yaml: line 1: bad');
    // Validation needs a file on disk, so a rejected document has to be removed again before the
    // error reaches the caller.
    expect(await files.list(host.dirs.temp)).toEqual([]);
  });

  it('a refused commit deletes the temporary file and keeps the document', async () => {
    const { docs, profile, files, document } = await setup('');
    await files.writeText(document, 'old', { parents: true });
    const temp = await docs.prepareFile(bytes);
    // The callback may answer directly or through a promise. On false the result is null, and the
    // old document has not been overwritten.
    expect(await docs.commitPreparedFile(profile, temp, () => false)).toBeNull();
    expect(await files.readText(document)).toBe('old');
    expect(await files.exists(temp)).toBe(false);
  });

  it('creates a missing document before asking, and discard never fails', async () => {
    const { docs, profile, files, document } = await setup('');
    expect(await docs.hasStoredFile(profile)).toBe(false);
    // The temporary path was never written, yet a refused commit still completes. The check sits
    // inside the callback because the document must already exist at the moment of asking.
    await docs.commitPreparedFile(profile, `${host.dirs.temp}/never-written`, async () => {
      expect(await files.exists(document)).toBe(true);
      return false;
    });
    // Discarding resolves even for a path outside the host's directories, so cleanup code can call
    // it without handling errors.
    await expect(docs.discardPreparedFile('/outside/root')).resolves.toBeUndefined();
  });
});
