/*
 * Runs the start read against a real SQLite file from a test host and compares it with the
 * profiles query of the database layer. Rows are written through the data-access object and then
 * read by both routes, so a difference in columns, order or conversion shows as unequal lists. A
 * new host is made before each test and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../host/testing';
import { Profile, SubscriptionInfo } from '../models/profile';
import { readStartProfiles } from './start_profiles_read';
import { testDatabase } from './testing/test_database';

let host: TestHost;
beforeEach(async () => {
  host = await createTestHost();
});
afterEach(async () => host.dispose());

const profile = (id: bigint, fields: Partial<Profile> = {}) => Profile.make({ id, autoUpdateDuration: 0, ...fields });
/**
 * Passed as the fallback reader. It throws when called, so a passing test also proves that the
 * direct SQL route was taken.
 */
const notUsed = async (): Promise<readonly Profile[]> => {
  throw new Error('read through the database layer');
};

describe('the start read of the stored profiles', () => {
  it('gives what the profiles query gives, in its order, every column converted', async () => {
    const { db } = testDatabase(host);
    await db.profilesDao.put(
      profile(9007199254740993n, {
        label: 'big id',
        order: 2,
        lastUpdateDate: new Date(1_700_000_000_000),
        selectedMap: new Map([
          ['b', 'x'],
          ['a', 'y'],
        ]),
        unfoldSet: new Set(['g']),
        subscriptionInfo: SubscriptionInfo.make({ upload: 1, download: 2, total: 3, expire: 4 }),
        autoUpdate: false,
      }),
    );
    await db.profilesDao.put(profile(5n, { order: 1, url: 'https://example.com/sub', currentGroupName: 'G' }));
    await db.profilesDao.put(profile(3n));
    await db.profilesDao.put(profile(4n));
    const expected = await db.profilesDao.query().get();
    // Orders 1 and 2 come first, then the two profiles without an order, by id. The large id is
    // 2^53 + 1, which a JavaScript number would round to 9007199254740992.
    expect(expected.map((p) => p.id)).toEqual([5n, 9007199254740993n, 3n, 4n]);
    expect(await readStartProfiles(host.platform.database, notUsed)).toEqual(expected);
  });

  it('finds nothing in a fresh file and creates nothing there', async () => {
    expect(await readStartProfiles(host.platform.database, notUsed)).toEqual([]);
    expect(await host.platform.database.all("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")).toEqual(
      [],
    );
  });

  it('leaves a file of another version to the database layer, whose answer or refusal it passes on', async () => {
    await host.platform.database.run('PRAGMA user_version = 1');
    const stored = [profile(1n)];
    expect(await readStartProfiles(host.platform.database, async () => stored)).toBe(stored);
    // Version 3 is above schemaVersion 2, so the read hands over to the database layer, and its
    // rejection must reach the caller.
    await host.platform.database.run('PRAGMA user_version = 3');
    const { db } = testDatabase(host);
    await expect(readStartProfiles(host.platform.database, () => db.profilesDao.query().get())).rejects.toThrow(
      /newer than this build knows/,
    );
  });
});
