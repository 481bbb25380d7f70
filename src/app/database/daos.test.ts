/*
 * Tests the DAOs, the row conversions and the upsert texts against a real database, set up anew
 * for each test. Most tests write through a DAO and read back through `db`, while raw SQL on the
 * same host database plants values the DAOs would not write or shows what was really stored. The
 * watch tests listen to a query, write, and poll until the expected list arrives. The last group
 * compares the reused upsert texts with statements Drizzle builds for the single row.
 */
import { sql as drizzleSql } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../host/testing';
import type { Database as PlatformDatabase } from '../../platform/database';
import { Profile, SubscriptionInfo } from '../models/profile';
import { ProfileRuleLink } from '../models/profile_rule_link';
import { ProxyGroup } from '../models/proxy_group';
import { Rule } from '../models/rule';
import { linkCompanion, profileCompanion, proxyGroupCompanion, ruleCompanion } from './conversions';
import type { Database } from './database';
import {
  type Companion,
  companion,
  companionColumns,
  InvalidDataError,
  profilesRows,
  RowReadError,
  rulesRows,
  verifyWrite,
} from './rows';
import { profileRuleLinks, profiles, proxyGroups, rules } from './schema';
import { testDatabase } from './testing/test_database';
import { widenUpdates } from './watch';

/**
 * Set again before each test. The helpers below read these variables when called, so they work
 * only inside a running test, not while the `describe` bodies are being collected.
 */
let host: TestHost;
let sql: PlatformDatabase;
let db: Database;
beforeEach(async () => {
  host = await createTestHost();
  sql = host.platform.database;
  db = testDatabase(host).db;
  // Awaited here because some tests start with raw SQL on `sql`, without a DAO call before it.
  await db.ready();
});
afterEach(async () => host.dispose());

/**
 * `fields` is spread last, so a test can override the zero interval.
 */
const profile = (id: bigint, fields: Partial<Profile> = {}) => Profile.make({ id, autoUpdateDuration: 0, ...fields });
/**
 * The content carries the id, which keeps rules apart in a failed comparison.
 */
const rule = (id: bigint, order: string | null = null) =>
  Rule.make({ id, ruleAction: 'DOMAIN', content: `r${id}`, ruleTarget: 'DIRECT', order });
/**
 * `values` is pasted in as SQL text, one or more tuples in the column order shown. The ids must be
 * written by hand in the form `ProfileRuleLink.key` gives, or a later upsert would add a second
 * row instead of updating this one.
 */
const link = (values: string) =>
  sql.run(`INSERT INTO profile_rule_mapping (id, profile_id, rule_id, scene, "order") VALUES ${values}`);
const ids = (list: readonly { id: bigint }[]) => list.map((item) => item.id);

describe('query order', () => {
  it('is empty on an empty database', async () => {
    expect(await db.profilesDao.query().get()).toEqual([]);
    expect(await db.rulesDao.queryAddedRules(1n).get()).toEqual([]);
    expect(await db.proxyGroupsDao.query(1n).get()).toEqual([]);
  });

  it('lists profiles by order with none last, then by id', async () => {
    // The insertion order 30, 10, 20 matches neither the ids nor the expected result, so a query
    // without its sorting would fail.
    for (const [id, order] of [
      [30n, 2],
      [10n, null],
      [20n, 1],
    ] as const) {
      await db.profilesDao.put(profile(id, { order }));
    }
    expect(ids(await db.profilesDao.query().get())).toEqual([20n, 30n, 10n]);
  });

  // SQLite sorts NULL lowest, so an ascending key puts the unkeyed rule first. Profiles do the
  // opposite, because their query asks for NULLS LAST.
  it('lists global rules by ascending link key, unkeyed first', async () => {
    await db.rulesDao.put(rule(1n, 'a1'));
    await db.rulesDao.put(rule(2n, null));
    await db.rulesDao.put(rule(3n, 'a0'));
    const global = await db.rulesDao.query().get();
    expect(global.map((r) => [r.id, r.order])).toEqual([
      [2n, null],
      [3n, 'a0'],
      [1n, 'a1'],
    ]);
  });

  it('adds global rules then the profile’s own, each from the highest key, without disabled ones', async () => {
    await db.profilesDao.put(profile(7n));
    for (const id of [1n, 2n, 3n, 4n]) await db.rulesDao.put(rule(id));
    // Each `put` also stored a global link whose id is the rule id. Those would clash with the ids
    // inserted below, and rule 3 must have no global link here.
    await sql.run('DELETE FROM profile_rule_mapping');
    await link(
      `('1', NULL, 1, NULL, 'a0'), ('2', NULL, 2, NULL, 'a1'), ('3', NULL, 4, NULL, 'a2'), ('7_3_added', 7, 3, 'added', 'a5'), ('7_2_disabled', 7, 2, 'disabled', 'a0'), ('7_4_custom', 7, 4, 'custom', 'a0')`,
    );
    // The global links from the highest key down are 4 (a2), 2 (a1) and 1 (a0), and the profile
    // disables 2. Rule 3 comes last although its key a5 is the highest, because the global part
    // goes first.
    expect(ids(await db.rulesDao.queryAddedRules(7n).get())).toEqual([4n, 1n, 3n]);
    expect(ids(await db.rulesDao.queryProfileCustomRules(7n).get())).toEqual([4n]);
  });

  it('re-keys links within each scene from the highest old key', async () => {
    await db.profilesDao.put(profile(7n));
    for (const id of [1n, 2n, 3n]) await db.rulesDao.put(rule(id));
    await sql.run('DELETE FROM profile_rule_mapping');
    await link(`('1', NULL, 1, NULL, 'a0'), ('2', NULL, 2, NULL, 'a1'), ('7_3_added', 7, 3, 'added', 'a0')`);
    // Sorting by scene puts the global links (NULL) first, then goes by old key downwards: link 2
    // (a1), link 1 (a0), then the added link. They get a0, a1 and a2 in that order, so one run of
    // keys spans all scenes.
    await db.rulesDao.resetOrders();
    const rows = await sql.all('SELECT id, "order" FROM profile_rule_mapping ORDER BY id');
    expect(rows).toEqual([
      { id: '1', order: 'a1' },
      { id: '2', order: 'a0' },
      { id: '7_3_added', order: 'a2' },
    ]);
  });

  it('replaces the proxy groups of every profile and keys them in list order', async () => {
    await db.profilesDao.put(profile(1n));
    await db.profilesDao.put(profile(2n));
    // An empty `proxies` next to a null `use` lets the checks below tell an empty list from no
    // list.
    const group = (id: bigint, profileId: bigint) =>
      ProxyGroup.make({ id, profileId, name: `g${id}`, type: 'URLTest', proxies: [], use: null, disableUDP: true });
    await db.batch((batch) => db.proxyGroupsDao.setAllWithBatch(batch, [group(1n, 2n)]));
    // Only groups of profile 1 are given, yet the group of profile 2 goes too, because the delete
    // has no profile filter. It is queued before the upserts; after them it would remove the new
    // groups as well.
    await db.batch((batch) => db.proxyGroupsDao.setAllWithBatch(batch, [group(3n, 1n), group(4n, 1n)]));
    expect(await db.proxyGroupsDao.query(2n).get()).toEqual([]);
    const groups = await db.proxyGroupsDao.query(1n).get();
    expect(groups.map((g) => [g.id, g.order, g.type])).toEqual([
      [3n, 'a0', 'URLTest'],
      [4n, 'a1', 'URLTest'],
    ]);
    expect(groups[0]).toMatchObject({ proxies: [], use: null, disableUDP: true, lazy: null });
    // The raw row shows the stored forms: the wire name of the type, and the empty list as JSON
    // text, not NULL.
    expect(await sql.get('SELECT type, proxies FROM proxy_groups WHERE id = 3')).toEqual({
      type: 'url-test',
      proxies: '[]',
    });
  });

  it('deletes every script for an empty list', async () => {
    await db.batch((batch) =>
      db.scriptsDao.setAllWithBatch(batch, [{ id: 1n, label: 's', lastUpdateTime: new Date(1500) }]),
    );
    // Dates are whole seconds.
    expect((await db.scriptsDao.get(1n).getSingleOrNull())?.lastUpdateTime).toEqual(new Date(1000));
    // With no ids to keep, the filter becomes `1 = 1`, so the delete matches every script.
    await db.batch((batch) => db.scriptsDao.setAllWithBatch(batch, []));
    expect(await db.scriptsDao.get(1n).get()).toEqual([]);
  });
});

describe('rows', () => {
  it('round-trips a profile, storing the interval in whole milliseconds and 64-bit ids exactly', async () => {
    // Both ids lie beyond 2^53, where a plain number would round them: 9_007_199_254_740_993 would
    // turn into ...992. The interval has a remainder of 500, so that its loss can be seen.
    const stored = profile(9_223_372_036_854_775_000n, {
      autoUpdateDuration: 90_000_500,
      selectedMap: new Map([['g', 'n']]),
      unfoldSet: new Set(['g']),
      subscriptionInfo: { upload: 1, download: 2, total: 3, expire: 4 },
      scriptId: 9_007_199_254_740_993n,
    });
    await db.profilesDao.put(stored);
    const [back] = await db.profilesDao.query().get();
    // The interval is the one field that differs: 90_000_500 / 1000 is cut to 90_000, and times
    // 1000 gives 90_000_000.
    expect(back).toEqual({ ...stored, autoUpdateDuration: 90_000_000 });
    expect(await sql.get('SELECT auto_update_duration_millis AS ms, selected_map AS m FROM profiles')).toEqual({
      ms: 90_000,
      m: '{"g":"n"}',
    });
  });

  // Hyphen and underscore spellings both match, but case matters. A kind that matches nothing is
  // read as `DOMAIN` and does not fail the query, unlike the bad profile values in the next table.
  it.each([
    ['DOMAIN-SUFFIX', 'DOMAIN_SUFFIX'],
    ['DOMAIN_SUFFIX', 'DOMAIN_SUFFIX'],
    ['', 'DOMAIN'],
    ['domain_suffix', 'DOMAIN'],
    ['NO-SUCH-KIND', 'DOMAIN'],
  ])('reads the stored rule kind %j as %s', async (stored, kind) => {
    await db.rulesDao.put(rule(1n));
    await sql.run('UPDATE rules SET rule_action = ?', [stored]);
    expect((await db.rulesDao.query().get())[0]?.ruleAction).toBe(kind);
  });

  // The values are SQL literals with their own quotes, since they are pasted into the UPDATE. They
  // cover an unknown enum name, a wrong item type, the wrong JSON container, a JSON null and
  // broken JSON.
  it.each([
    ['overwrite_type', "'Standard'", /No enum value with that name/],
    ['selected_map', `'{"a":1}'`, RowReadError],
    ['selected_map', "'[]'", RowReadError],
    ['unfold_set', "'{}'", RowReadError],
    ['subscription_info', "'null'", RowReadError],
    ['subscription_info', "'{'", RowReadError],
  ])('fails the whole query when %s holds %s', async (column, value, error) => {
    await db.profilesDao.put(profile(1n));
    await db.profilesDao.put(profile(2n));
    // Row 1 stays readable, so the rejection shows that one bad row fails the whole list and is
    // not just skipped.
    await sql.run(`UPDATE profiles SET ${column} = ${value} WHERE id = 2`);
    await expect(db.profilesDao.query().get()).rejects.toThrow(error);
  });

  it('collapses repeated set items and reads NULL quotas as none', async () => {
    await db.profilesDao.put(profile(1n));
    // This is an SQL NULL, which means no quota. The JSON text 'null' in the same column is an
    // error, as the table above shows.
    await sql.run(`UPDATE profiles SET unfold_set = '["a","a"]', subscription_info = NULL`);
    const [back] = await db.profilesDao.query().get();
    expect([...(back?.unfoldSet ?? [])]).toEqual(['a']);
    expect(back?.subscriptionInfo).toBeNull();
  });

  it('refuses a write without a required value before any SQL, naming the field', () => {
    // Takes `label` out of the slots altogether. A missing value and an explicit null are refused
    // with different messages, and both are checked below.
    const { label: _label, ...slots } = profileCompanion(profile(1n)).slots;
    // Catches the error by hand because its message is matched several times and compared with the
    // upsert's own. If nothing were thrown, `error` would be undefined and the next check would
    // fail.
    const error = (() => {
      try {
        verifyWrite(companion(profilesRows, slots), true);
      } catch (caught) {
        return caught as Error;
      }
    })();
    expect(error).toBeInstanceOf(InvalidDataError);
    expect(error?.message).toMatch(/^Sorry, ProfilesCompanion\(id: Value\(1\), label: Value\.absent\(\), /);
    expect(error?.message).toContain(
      " cannot be used for that because: \n• label: This value was required, but isn't present\n",
    );
    expect(() => verifyWrite(companion(profilesRows, { ...slots, label: 'x', url: null }), true)).toThrow(
      /• url: This column is not nullable/,
    );
    // The upsert's own pass over the columns refuses exactly what the check refuses.
    expect(() => db.upserts.statement(profiles, companion(profilesRows, slots))).toThrow(error?.message);
    expect(() => db.upserts.statement(profiles, companion(profilesRows, { ...slots, label: 'x', url: null }))).toThrow(
      /• url: This column is not nullable/,
    );
    // With both fields filled in, the same slots are accepted. The statement is only built, never
    // run, so its parameters are what can be checked.
    expect(
      db.upserts.statement(profiles, companion(profilesRows, { ...slots, label: 'x', url: 'u' })).params,
    ).toContain('u');
  });

  it('stores defaults for omitted rule flags and accepts a global link without profile', async () => {
    // Raw SQL leaves the flag columns out, so the database's own defaults fill them;
    // `ruleCompanion` would always give them.
    await sql.run(`INSERT INTO rules (id, rule_action) VALUES (1, 'MATCH')`);
    await link(`('1', NULL, 1, NULL, NULL)`);
    expect((await db.rulesDao.query().get())[0]).toMatchObject({ noResolve: false, src: false, order: null });
    // A flag is stored as an integer, and the table's CHECK keeps a 2 out.
    await expect(sql.run('UPDATE rules SET src = 2')).rejects.toThrow(/CHECK/);
  });
});

describe('writes and watched queries', () => {
  // Gathers every delivered value. `seen` is the live array, so it keeps growing until `stop` is
  // called.
  function collect<T>(stream: { listen(onData: (value: T) => void): () => void }) {
    const seen: T[] = [];
    const stop = stream.listen((value) => seen.push(value));
    return { seen, stop };
  }
  // Deliveries arrive some time after a write, so this repeats the check until it passes. A
  // failing `expect` throws and is tried again; a passing check must return undefined, which is
  // why callers put `void` before theirs.
  const settle = async (check: () => void) => expect.poll(check as () => unknown).toBeUndefined();

  it('widens deletes along the cascades, but not inserts', () => {
    expect(widenUpdates([{ table: 'profiles', kind: 'delete' }]).map((u) => u.table)).toEqual([
      'profiles',
      'profile_rule_mapping',
      'proxy_groups',
    ]);
    // An unspecified write may have been a delete, so it is widened as one. An insert cannot set
    // off a cascade and stays as it is.
    expect(widenUpdates([{ table: 'rules', kind: 'unspecified' }]).map((u) => u.table)).toEqual([
      'rules',
      'profile_rule_mapping',
    ]);
    expect(widenUpdates([{ table: 'profiles', kind: 'insert' }]).map((u) => u.table)).toEqual(['profiles']);
  });

  it('delivers at once and after every write of a watched table', async () => {
    const { seen, stop } = collect(db.profilesDao.query().watch());
    // Waits for the first, empty list before writing; otherwise that first delivery might already
    // hold the new profile.
    await settle(() => void expect(seen).toHaveLength(1));
    await db.profilesDao.put(profile(1n));
    await settle(() => void expect(seen.at(-1)?.map((p) => p.id)).toEqual([1n]));
    stop();
    await db.profilesDao.put(profile(2n));
    // The two are the list on listening and the one after the first put; the write after `stop`
    // adds none.
    expect(seen).toHaveLength(2);
  });

  it('a profile delete wakes link and group watchers, and the cascade removes its rows', async () => {
    await db.profilesDao.put(profile(7n));
    // This also stores the global link '1', which belongs to no profile and must outlive the
    // delete below.
    await db.rulesDao.put(rule(1n));
    await link(`('7_1_custom', 7, 1, 'custom', 'a0')`);
    // The query watches the rules and link tables, not `profiles`. It hears of the profile delete
    // only because the update is widened along the cascade.
    const custom = collect(db.rulesDao.queryProfileCustomRules(7n).watch());
    await settle(() => void expect(custom.seen.at(-1)).toHaveLength(1));
    // SQLite counts the rows the statement itself deleted, not those removed by the cascade, so
    // the result is 1.
    expect(await db.profilesDao.remove(7n)).toBe(1);
    await settle(() => void expect(custom.seen.at(-1)).toEqual([]));
    expect(await sql.all('SELECT id FROM profile_rule_mapping')).toEqual([{ id: '1' }]);
  });

  it('a rule delete wakes the link watchers and takes the links with it', async () => {
    await db.rulesDao.put(rule(42n, 'a0'));
    // The link id is text while the rule id is an integer, though both come from the same 42.
    expect(await sql.all('SELECT * FROM profile_rule_mapping')).toEqual([
      { id: '42', profile_id: null, rule_id: 42, scene: null, order: 'a0' },
    ]);
    const global = collect(db.rulesDao.query().watch());
    await settle(() => void expect(global.seen.at(-1)).toHaveLength(1));
    // An empty list returns before any write. In `ScriptsDao.setAllWithBatch` it means the
    // opposite, because there the list names what to keep.
    await db.rulesDao.delAll([]);
    await db.rulesDao.delAll([42n]);
    await settle(() => void expect(global.seen.at(-1)).toEqual([]));
    expect(await sql.all('SELECT id FROM profile_rule_mapping')).toEqual([]);
  });

  it('writes a rule’s link on update as well as on insert', async () => {
    await db.rulesDao.put(rule(42n, 'a0'));
    // Removes the link but keeps the rule, so the next `put` updates the rule row and inserts the
    // link. The link must still get id 42 from the rule itself.
    await sql.run('DELETE FROM profile_rule_mapping');
    await db.rulesDao.put(rule(42n, 'a1'));
    expect(await sql.all('SELECT id, "order" FROM profile_rule_mapping')).toEqual([{ id: '42', order: 'a1' }]);
  });
});

describe('upsert statements', () => {
  // Drizzle building each row's insert with its values bound: the statements
  // the reused per-shape texts must match exactly, text and parameters.
  function drizzleUpsert(table: SQLiteTable, value: Companion) {
    const values = companionColumns(value);
    const key = value.table.shape.primaryKey;
    // The key stays out of the SET list here as it does in `Upserts`, or the two texts could not
    // match.
    const set = Object.fromEntries(
      Object.keys(values)
        .filter((name) => name !== key)
        .map((name) => [name, drizzleSql`excluded.${drizzleSql.identifier(name)}`]),
    );
    // The table object holds its columns under their SQL names, which its Drizzle type does not
    // offer for a name known only at run time.
    const target = (table as unknown as Record<string, SQLiteColumn>)[key] as SQLiteColumn;
    return db.drizzle
      .insert(table)
      .values(values as never)
      .onConflictDoUpdate({ target, set })
      .toSQL();
  }

  // 2^53 + 1 is the first whole number a double cannot hold, so an id that passed through a plain
  // number would come out one lower.
  const beyondExact = 2n ** 53n + 1n;
  // Holds both kinds of quotes and a second statement, so a value written into the text and not
  // bound would show.
  const quoted = `it's "quoted"; DROP TABLE rules; --`;
  // Without these two slots the companion gives fewer columns, which makes a different shape with
  // its own upsert text.
  const { currentGroupName: _name, order: _order, ...partialProfile } = profileCompanion(profile(3n)).slots;
  // Built while the tests are collected, before `beforeEach` has run, so the cases hold only
  // tables and companions and leave `db` to the test body.
  const cases: [string, SQLiteTable, Companion][] = [
    [
      'a profile with converted columns, a date and nulls',
      profiles,
      profileCompanion(
        profile(beyondExact, {
          label: quoted,
          lastUpdateDate: new Date(1_700_000_000_500),
          subscriptionInfo: SubscriptionInfo.make({ upload: 1, total: 2 }),
          selectedMap: new Map([['g', quoted]]),
          unfoldSet: new Set(['a', 'b']),
          autoUpdate: true,
          order: null,
        }),
      ),
    ],
    ['a profile with only some columns given', profiles, companion(profilesRows, partialProfile)],
    [
      'a rule with a 64-bit id, flags set and a quoted text',
      rules,
      ruleCompanion(
        Rule.make({
          id: -beyondExact,
          ruleAction: 'DOMAIN_SUFFIX',
          content: quoted,
          ruleTarget: null,
          noResolve: true,
          src: true,
        }),
      ),
    ],
    [
      'a profile link with a scene',
      profileRuleLinks,
      linkCompanion(ProfileRuleLink.make({ profileId: 7n, ruleId: beyondExact, scene: 'added' }), 'a0'),
    ],
    ['a global link without a key', profileRuleLinks, linkCompanion(ProfileRuleLink.make({ ruleId: 1n }))],
    [
      'a proxy group with lists and booleans',
      proxyGroups,
      proxyGroupCompanion(
        ProxyGroup.make({ id: 5n, profileId: 1n, name: quoted, type: 'Selector', proxies: ['a', "b'c"], hidden: true }),
        'a1',
      ),
    ],
  ];

  it.each(cases)('%s: the same text and parameters as a statement built for the row', (_, table, value) => {
    // Twice: the second statement comes from the kept text of the shape.
    for (let round = 0; round < 2; round++) {
      const { sql: text, params } = db.upserts.statement(table, value);
      expect({ sql: text, params }).toEqual(drizzleUpsert(table, value));
      // The word occurs only in the bound values, never in a table or column name, so finding it
      // would mean a value had been written into the text.
      expect(text).not.toContain('quoted');
    }
  });

  it('stores the rows as given, whichever shape came first', async () => {
    await db.batch((batch) => {
      db.rulesDao.putAllWithBatch(batch, [rule(beyondExact, 'a0')]);
      // This row gives three columns where the rule before it gave all of them. Two shapes of one
      // table follow each other in a batch, and the text kept from the first must not serve the
      // second.
      batch.add(
        db.upserts.statement(rules, companion(rulesRows, { id: 2n, ruleAction: 'MATCH', content: quoted })),
        'rules',
        'insert',
      );
    });
    // The row with omitted flags has the default 0. The small id comes back as a number and the
    // one beyond 2^53 as a bigint, so neither loses digits.
    expect(await sql.all('SELECT id, content, no_resolve FROM rules ORDER BY id')).toEqual([
      { id: 2, content: quoted, no_resolve: 0 },
      { id: beyondExact, content: `r${beyondExact}`, no_resolve: 0 },
    ]);
  });
});
