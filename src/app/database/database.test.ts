/*
 * Drives the application's `Database` against a throwaway host and checks what really lands in
 * SQLite: first opening, upgrade from version 1, restore and batches. Two routes lead to the same
 * file. The data-access objects go through `Database`, whose first statement triggers the opening,
 * while `sql` talks to the platform underneath and opens or upgrades nothing. An old or foreign
 * file therefore has to be seeded through `sql` before the first query on a `db`, and results are
 * read back through `sql` to see raw rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../host/testing';
import type { Database as PlatformDatabase } from '../../platform/database';
import { Profile } from '../models/profile';
import { Rule } from '../models/rule';
import { Batch, type Database, DatabaseVersionError, pathHash } from './database';
import { testDatabase } from './testing/test_database';

/**
 * Both are replaced before each test, so the helpers below must read them when called and not
 * capture them earlier.
 */
let host: TestHost;
let sql: PlatformDatabase;
beforeEach(async () => {
  host = await createTestHost();
  sql = host.platform.database;
});
afterEach(async () => host.dispose());

/**
 * Ordering by `rowid` gives the order of creation, which the opening test relies on. The filter
 * hides SQLite's own entries, such as the automatic index behind a TEXT primary key.
 */
const master = async () =>
  (await sql.all("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid")).map(
    (row) => `${row.type} ${row.name}`,
  );
const version = async () => (await sql.get('PRAGMA user_version'))?.user_version;
const columns = async (table: string) => (await sql.all(`PRAGMA table_info(${table})`)).map((row) => row.name);

describe('opening', () => {
  it('creates the six tables and four indexes in order at version 2, once', async () => {
    const { db, lines, reopen } = testDatabase(host);
    // The result does not matter here: the query is what makes the lazy opening run.
    await db.profilesDao.query().get();
    const path = `${host.dirs.home}/database.sqlite`;
    // `exists=false` holds because the opening looks for the file before it sends its first
    // statement.
    expect(lines).toEqual([`[APP] [DB-DIAG] opening pathHash=${pathHash(path)} exists=false`]);
    expect(pathHash(path)).toMatch(/^[0-9a-f]{12}$/);
    expect(await master()).toEqual([
      'table profiles',
      'table scripts',
      'table rules',
      'table profile_rule_mapping',
      'table proxy_groups',
      'table icon_records',
      'index idx_rule_target',
      'index idx_profile_scene_order',
      'index idx_profile_name_order',
      'index last_accessed_url',
    ]);
    expect(await version()).toBe(2);
    const stored = await sql.get("SELECT sql FROM sqlite_master WHERE name = 'rules'");
    // SQLite keeps the text of the CREATE statement, so even a change of spacing or column order
    // in the generated SQL shows up here.
    expect(stored?.sql).toBe(
      'CREATE TABLE "rules" ("id" INTEGER NOT NULL, "rule_action" TEXT NOT NULL, "content" TEXT NULL, "rule_target" TEXT NULL, "rule_provider" TEXT NULL, "sub_rule" TEXT NULL, "no_resolve" INTEGER NOT NULL DEFAULT 0 CHECK ("no_resolve" IN (0, 1)), "src" INTEGER NOT NULL DEFAULT 0 CHECK ("src" IN (0, 1)), PRIMARY KEY ("id"))',
    );

    // The second opening finds version 2 stored and returns before building a statement. Running
    // the creation again would fail on the existing tables.
    await reopen().profilesDao.query().get();
    expect(lines[1]).toMatch(/exists=true$/);
    expect((await master()).length).toBe(10);
  });

  it('refuses a file of a newer version and leaves it alone', async () => {
    await sql.run('CREATE TABLE keep (x)');
    await sql.run('PRAGMA user_version = 3');
    const { db, lines } = testDatabase(host);
    // `ready` keeps its rejected promise, so the next query receives the same error without trying
    // to open the file again.
    await expect(db.profilesDao.query().get()).rejects.toBeInstanceOf(DatabaseVersionError);
    // Every later statement fails the same way; nothing was created.
    await expect(db.scriptsDao.get(1n).get()).rejects.toBeInstanceOf(DatabaseVersionError);
    expect(lines.at(-1)).toContain('[DB-DIAG] refused version=3 known=2');
    expect(await version()).toBe(3);
    expect(await master()).toEqual(['table keep']);
  });
});

/** A version-1 file: rules as one text line each, links keyed by the old scheme. */
async function seedVersion1(options: { readonly withRuleTargetIndex?: boolean } = {}) {
  // Seeding through `sql` keeps the upgrade from starting early. The rule lines cover a plain
  // rule, a logical rule with commas inside its brackets, a trailing flag, and an identifier above
  // 2^53. That last rule has no link.
  await sql.batch(
    [
      'CREATE TABLE "profiles" ("id" INTEGER NOT NULL, "label" TEXT NOT NULL, "current_group_name" TEXT NULL, "url" TEXT NOT NULL, "last_update_date" INTEGER NULL, "overwrite_type" TEXT NOT NULL, "script_id" INTEGER NULL, "auto_update_duration_millis" INTEGER NOT NULL, "subscription_info" TEXT NULL, "auto_update" INTEGER NOT NULL CHECK ("auto_update" IN (0, 1)), "selected_map" TEXT NOT NULL, "unfold_set" TEXT NOT NULL, "order" INTEGER NULL, PRIMARY KEY ("id"))',
      'CREATE TABLE "scripts" ("id" INTEGER NOT NULL, "label" TEXT NOT NULL, "last_update_time" INTEGER NOT NULL, PRIMARY KEY ("id"))',
      'CREATE TABLE "rules" ("id" INTEGER NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("id"))',
      'CREATE TABLE "profile_rule_mapping" ("id" TEXT NOT NULL, "profile_id" INTEGER NULL REFERENCES profiles (id) ON DELETE CASCADE, "rule_id" INTEGER NOT NULL REFERENCES rules (id) ON DELETE CASCADE, "scene" TEXT NULL, "order" TEXT NULL, PRIMARY KEY ("id"))',
      `INSERT INTO rules (id, value) VALUES (1, 'DOMAIN-SUFFIX,example.com,Proxy'), (2, 'AND,((DOMAIN,a.com),(NETWORK,UDP)),REJECT'), (3, 'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve'), (9007199254740993, 'MATCH,Proxy')`,
      `INSERT INTO profile_rule_mapping (id, profile_id, rule_id, scene, "order") VALUES ('1', NULL, 1, NULL, 'a0'), ('2', NULL, 2, NULL, 'a1'), ('3', NULL, 3, NULL, 'Zz')`,
      ...(options.withRuleTargetIndex ? ['CREATE INDEX idx_rule_target ON rules (id)'] : []),
      'PRAGMA user_version = 1',
    ].map((text) => ({ sql: text, mode: 'run' as const })),
  );
}

describe('upgrade from version 1', () => {
  it('moves every rule line into columns, logical rules intact, and re-keys the links', async () => {
    await seedVersion1();
    const { db } = testDatabase(host);
    // The upgrade runs inside this call, before the select. The list has three entries, not four,
    // because the `MATCH` rule has no link.
    const global = await db.rulesDao.query().get();
    expect(await version()).toBe(2);
    expect(await columns('rules')).toEqual([
      'id',
      'rule_action',
      'content',
      'rule_target',
      'rule_provider',
      'sub_rule',
      'no_resolve',
      'src',
    ]);
    expect(await master()).toEqual(
      expect.arrayContaining(['table proxy_groups', 'table icon_records', 'index idx_rule_target']),
    );
    // The upgrade adds just the rule target index; the profile indexes come from the full schema,
    // which is used when the stored version is 0.
    expect(await master()).not.toContain('index idx_profile_scene_order');
    // Old keys descending became fresh keys ascending: a1 → a0, a0 → a1, Zz → a2.
    expect(global.map((rule) => [rule.id, rule.order])).toEqual([
      [2n, 'a0'],
      [1n, 'a1'],
      [3n, 'a2'],
    ]);
    // Splitting at every comma would cut the bracketed part to pieces; the target is what follows
    // the closing bracket.
    expect(global[0]).toMatchObject({
      ruleAction: 'AND',
      content: '((DOMAIN,a.com),(NETWORK,UDP))',
      ruleTarget: 'REJECT',
    });
    // The text line spells the action with a hyphen, the column with an underscore.
    expect(global[1]).toMatchObject({ ruleAction: 'DOMAIN_SUFFIX', content: 'example.com', ruleTarget: 'Proxy' });
    expect(global[2]).toMatchObject({ ruleAction: 'IP_CIDR', noResolve: true, src: false });
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to ...992. The UPDATE
    // would then match no row and leave the action at its empty default.
    expect(await sql.get('SELECT rule_action FROM rules WHERE id = 9007199254740993')).toEqual({
      rule_action: 'MATCH',
    });
  });

  it('leaves a version-1 file readable when the upgrade fails half-way', async () => {
    // The stray index makes the last step fail after the columns were added and filled.
    await seedVersion1({ withRuleTargetIndex: true });
    const { db } = testDatabase(host);
    await expect(db.rulesDao.query().get()).rejects.toThrow(/idx_rule_target/);
    // `user_version` is set in the same transaction as the schema steps, so it rolls back with
    // them and the next opening starts the upgrade afresh.
    expect(await version()).toBe(1);
    expect(await columns('rules')).toEqual(['id', 'value']);
    expect(await master()).not.toContain('table proxy_groups');
    expect((await sql.all('SELECT "order" FROM profile_rule_mapping ORDER BY id')).map((row) => row.order)).toEqual([
      'a0',
      'a1',
      'Zz',
    ]);
  });

  it('creates a missing rules table empty, without the target index', async () => {
    await sql.batch([
      {
        sql: 'CREATE TABLE "profile_rule_mapping" ("id" TEXT NOT NULL, "profile_id" INTEGER NULL, "rule_id" INTEGER NOT NULL, "scene" TEXT NULL, "order" TEXT NULL, PRIMARY KEY ("id"))',
      },
      { sql: 'PRAGMA user_version = 1' },
    ]);
    const { db } = testDatabase(host);
    expect(await db.rulesDao.query().get()).toEqual([]);
    // With no columns found, the upgrade creates the table in its current shape and returns before
    // the step that adds the index.
    expect((await columns('rules')).length).toBe(8);
    expect(await master()).not.toContain('index idx_rule_target');
  });
});

describe('restore', () => {
  let db: Database;
  beforeEach(async () => {
    db = testDatabase(host).db;
    await db.profilesDao.put(Profile.make({ id: 1n, label: 'kept', autoUpdateDuration: 0 }));
    await db.rulesDao.put(Rule.make({ id: 5n, ruleAction: 'MATCH', ruleTarget: 'DIRECT', order: 'a0' }));
  });

  it('writes nothing when only proxy groups are given', async () => {
    // A restore that went ahead would replace the rules with the empty list, so rule 5 still being
    // there proves the early return.
    await db.restore([], [], [], [], [{ id: 1n, name: 'g', type: 'Selector' } as never]);
    expect(await db.rulesDao.query().get()).toHaveLength(1);
  });

  it('one script replaces scripts, rules and links but keeps the profiles', async () => {
    // One script is enough to pass the emptiness check. From then on the empty rule and link lists
    // count as the new content, while profiles are merged in without deleting others.
    await db.restore([], [{ id: 7n, label: 's', lastUpdateTime: new Date(2000) }], [], [], []);
    expect(await db.scriptsDao.get(7n).getSingleOrNull()).toEqual({
      id: 7n,
      label: 's',
      lastUpdateTime: new Date(2000),
    });
    expect(await db.rulesDao.query().get()).toEqual([]);
    expect(await sql.all('SELECT id FROM profile_rule_mapping')).toEqual([]);
    expect((await db.profilesDao.query().get()).map((p) => p.label)).toEqual(['kept']);
  });

  it('applies nothing when one statement fails', async () => {
    // A link to a profile that does not exist breaks the foreign key at the end of the batch.
    const bad = { profileId: 404n, ruleId: 6n, scene: null, order: null };
    const rule = Rule.make({ id: 6n, ruleAction: 'MATCH', ruleTarget: 'DIRECT' });
    await expect(
      db.restore([], [{ id: 7n, label: 's', lastUpdateTime: new Date(0) }], [rule], [bad], []),
    ).rejects.toThrow();
    expect(await db.scriptsDao.get(7n).get()).toEqual([]);
    expect(await db.rulesDao.query().get()).toHaveLength(1);
  });

  it('drops links to rules that are not restored, logs them and restores the rest', async () => {
    // This second `Database` works on the same file, so the profile and rule stored by
    // `beforeEach` are already there.
    const { db: fresh, lines } = testDatabase(host);
    const rule = Rule.make({ id: 6n, ruleAction: 'MATCH', ruleTarget: 'DIRECT' });
    // The first link stays. Rule 404 exists nowhere, and rule 5 is in the file but not in the
    // restored list, so it is about to be deleted; both links are dropped.
    const links = [
      { profileId: 1n, ruleId: 6n, scene: null, order: null },
      { profileId: 1n, ruleId: 404n, scene: null, order: null },
      { profileId: null, ruleId: 5n, scene: null, order: null },
    ];
    const profile = Profile.make({ id: 2n, label: 'legacy', autoUpdateDuration: 0 });
    await fresh.restore([profile], [], [rule], links, []);
    expect(await sql.all('SELECT id FROM rules')).toEqual([{ id: 6 }]);
    expect(await sql.all('SELECT profile_id, rule_id FROM profile_rule_mapping')).toEqual([
      { profile_id: 1, rule_id: 6 },
    ]);
    expect((await fresh.profilesDao.query().get()).map((p) => p.label).sort()).toEqual(['kept', 'legacy']);
    // Three links less one kept makes 2, and the identifiers are listed in link order.
    expect(lines).toContain('[APP] [DB-DIAG] restore dropped 2 rule links to missing rules ids=404,5');
  });

  it('writes nothing when every link points at nothing and nothing else is given', async () => {
    // The emptiness check counts the links left after filtering, here 0 of 1. Counting the given
    // links would let the batch run and clear the rules.
    await db.restore([], [], [], [{ profileId: null, ruleId: 404n, scene: null, order: null }], []);
    expect(await db.rulesDao.query().get()).toHaveLength(1);
  });
});

describe('a batch', () => {
  it('tells the watchers each table and kind once, in the order they first came', () => {
    // The batch is filled but not run, so the file is not opened and the statement text is a mere
    // filler.
    const { db } = testDatabase(host);
    const batch = new Batch(db.upserts);
    // The third and fifth entries repeat one of the two latest pairs and stop at the shortcut in
    // `changed`. The eighth, ninth and eleventh get past it, because other pairs came between, and
    // are caught by the `seen` map. That leaves 6 updates from 11 changes.
    const changes = [
      ['rules', 'insert'],
      ['profile_rule_mapping', 'insert'],
      ['rules', 'insert'],
      ['rules', 'update'],
      ['profile_rule_mapping', 'insert'],
      ['rules', 'delete'],
      ['scripts', 'insert'],
      ['rules', 'insert'],
      ['rules', 'delete'],
      ['profile_rule_mapping', 'update'],
      ['scripts', 'insert'],
    ] as const;
    for (const [table, kind] of changes) batch.add({ sql: 'SELECT 1' }, table, kind);
    expect(batch.updates).toEqual([
      { table: 'rules', kind: 'insert' },
      { table: 'profile_rule_mapping', kind: 'insert' },
      { table: 'rules', kind: 'update' },
      { table: 'rules', kind: 'delete' },
      { table: 'scripts', kind: 'insert' },
      { table: 'profile_rule_mapping', kind: 'update' },
    ]);
    // Statements are counted one by one, however few updates they collapse into.
    expect(batch.size).toBe(changes.length);
  });
});

describe('a batch on an open database', () => {
  // Identifiers start at 1 on each call, so two calls produce colliding rows; `content` tells
  // which call wrote them.
  const rules = (count: number, content: string) =>
    Array.from({ length: count }, (_, i) =>
      Rule.make({ id: BigInt(i + 1), ruleAction: 'DOMAIN', content, ruleTarget: 'DIRECT', order: `a${i}` }),
    );

  it('stores thousands of rules sent in parts while they are built, the second batch replacing the first', async () => {
    const { db } = testDatabase(host);
    // A batch can send parts during the build once the opening has succeeded; before that, it
    // holds them all back until the build is done.
    await db.ready();
    await db.batch((batch) => db.rulesDao.putAllWithBatch(batch, rules(3000, 'x.test')));
    await db.batch((batch) => db.rulesDao.putAllWithBatch(batch, rules(3000, 'y.test')));
    const stored = await db.rulesDao.query().get();
    expect(stored).toHaveLength(3000);
    expect(new Set(stored.map((rule) => rule.content))).toEqual(new Set(['y.test']));
  });

  it('commits nothing when the build throws after its first parts went', async () => {
    const { db } = testDatabase(host);
    await db.ready();
    await expect(
      db.batch((batch) => {
        // The rows are numerous so that parts have already gone when the throw comes; `batch` then
        // aborts the call and passes the build's own error on.
        db.rulesDao.putAllWithBatch(batch, rules(3000, 'x.test'));
        throw new Error('refused while building');
      }),
    ).rejects.toThrow('refused while building');
    expect(await sql.values('SELECT count(*) FROM rules')).toEqual([[0]]);
    // The database is free for the next batch.
    await db.batch((batch) => db.rulesDao.putAllWithBatch(batch, rules(2, 'z.test')));
    expect(await sql.values('SELECT count(*) FROM rules')).toEqual([[2]]);
  });

  it('fails whole with the failing statement named when a later part breaks a constraint', async () => {
    const { db } = testDatabase(host);
    await db.ready();
    // The failure is turned into a value so that its nested data can be compared; a batch that
    // wrongly succeeded would give `undefined` and fail the match.
    const error = await db
      .batch((batch) => {
        db.rulesDao.putAllWithBatch(batch, rules(3000, 'x.test'));
        batch.add(
          { sql: 'INSERT INTO scripts (id, label, last_update_time) VALUES (1, NULL, 0)', mode: 'run' },
          'scripts',
          'insert',
        );
      })
      .catch((failure: unknown) => failure);
    // Each rule takes two statements, the rule and its link, so 3000 rules fill positions 0 to
    // 5999 and the script insert is at 6000.
    expect(error).toMatchObject({ code: 'sqlite', data: { code: 'SQLITE_CONSTRAINT_NOTNULL', index: 6000 } });
    expect(await sql.values('SELECT count(*) FROM rules')).toEqual([[0]]);
  });
});
