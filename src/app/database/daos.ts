import { and, asc, Column, desc, eq, inArray, is, isNull, notInArray, Param, Placeholder, sql } from 'drizzle-orm';
import { type SQLiteColumn, SQLiteCustomColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { StatementSink } from '../../platform/batch_parts';
import type { RunResult, SqlRow, SqlStatement, SqlValue } from '../../platform/database';
import { generateNKeysBetween } from '../common/indexing';
import type { RuleScene } from '../enum/enum';
import type { Profile } from '../models/profile';
import { ProfileRuleLink } from '../models/profile_rule_link';
import type { ProxyGroup } from '../models/proxy_group';
import type { Rule } from '../models/rule';
import type { Script } from '../models/script';
import {
  linkCompanion,
  profileCompanion,
  proxyGroupCompanion,
  type RawProfile,
  type RawProfileRuleLink,
  type RawProxyGroup,
  type RawRule,
  type RawScript,
  ruleCompanion,
  scriptCompanion,
  toLink,
  toProfile,
  toProxyGroup,
  toRule,
  toScript,
} from './conversions';
import type { Batch, Database, Drizzle } from './database';
import {
  type Companion,
  columnValue,
  profileRuleLinksRows,
  profilesRows,
  proxyGroupsRows,
  type RowTable,
  readRow,
  rulesRows,
  scriptsRows,
  verifyWrite,
} from './rows';
import { type ColumnShape, profileRuleLinks, profiles, proxyGroups, rules, scripts, type TableName } from './schema';
import type { Stream } from './watch';

/** A query that can be run once or watched. */
export class Selectable<T> {
  constructor(
    private readonly db: Database,
    private readonly tables: readonly TableName[],
    private readonly run: () => Promise<T[]>,
  ) {}

  get(): Promise<T[]> {
    return this.run();
  }

  async getSingleOrNull(): Promise<T | null> {
    const rows = await this.run();
    if (rows.length > 1) throw new Error(`expected at most one row, got ${rows.length}`);
    return rows[0] ?? null;
  }

  watch(): Stream<T[]> {
    return this.db.watch(this.tables, this.run);
  }
}

type Columns = Record<string, SQLiteColumn>;

function columnsOf(table: SQLiteTable, _rows: RowTable): Columns {
  return table as unknown as Columns;
}

/** The select list of a table, aliased "prefix.column" when a prefix is given (rows of a join). */
function selection(table: SQLiteTable, rows: RowTable, prefix?: string) {
  const columns = columnsOf(table, rows);
  const names = rows.shape.columns.map((column) => (prefix ? `${prefix}.${column.name}` : column.name));
  const fields = Object.fromEntries(
    rows.shape.columns.map((column, i) => [names[i], columns[column.name] as SQLiteColumn]),
  );
  return { names, fields };
}

/**
 * A parameter of an upsert text: a given column's value, or a constant Drizzle
 * put in for a missing column. One shape for both, read once per row and
 * parameter: the column shapes themselves differ in their optional members.
 */
interface UpsertBind {
  readonly column: ColumnShape | undefined;
  /** The column's position in its table, where the row's values are read into. */
  readonly index: number;
  /** The field's value is stored as it is (null when absent): no conversion to look up. */
  readonly plain: boolean;
  readonly encode: ((value: unknown) => unknown) | undefined;
  readonly constant: SqlValue;
}

/**
 * A table's columns as the write check reads them for every row, in column
 * order, and its upsert texts by the columns given (one bit each).
 */
interface TableUpserts {
  readonly fields: readonly string[];
  /** A null would be refused. */
  readonly nullRefused: readonly boolean[];
  /** An absent value would be refused. */
  readonly required: readonly boolean[];
  readonly templates: Map<number, UpsertTemplate>;
  /** The text of the columns given last: the rows of a batch give the same ones. */
  lastGiven: number;
  lastTemplate: UpsertTemplate | undefined;
}

/** One upsert text for a shape (table and given columns) and what its parameters bind, in order. */
interface UpsertTemplate {
  readonly sql: string;
  readonly binds: readonly UpsertBind[];
}

function upsertBind(param: unknown, columns: readonly ColumnShape[]): UpsertBind {
  const slot = is(param, Param) && is(param.value, Placeholder) ? param : undefined;
  if (is(param, Placeholder) || (!slot && is(param, Param))) {
    throw new Error('an upsert text binds a slot without a column');
  }
  if (!slot) return { column: undefined, index: -1, plain: true, encode: undefined, constant: param as SqlValue };
  const name = (slot.value as Placeholder).name;
  const index = columns.findIndex((candidate) => candidate.name === name);
  const column = columns[index];
  if (!column) throw new Error('an upsert slot names no column');
  const { encoder } = slot;
  // Most columns hand their value to the driver as it is: calling their
  // mapping for each of 10,000 rows would be a large share of a batch. A
  // custom column without a driver mapping (`mapTo`, kept private by Drizzle)
  // passes its value as well.
  const passes =
    encoder.mapToDriverValue === Column.prototype.mapToDriverValue ||
    (is(encoder, SQLiteCustomColumn) && typeof (encoder as unknown as { mapTo?: unknown }).mapTo !== 'function');
  const plain = column.kind !== 'converted' && column.kind !== 'bool' && column.kind !== 'date';
  return {
    column,
    index,
    plain,
    encode: passes ? undefined : (value) => encoder.mapToDriverValue(value),
    constant: null,
  };
}

/**
 * The upserts of one database. Building a statement with Drizzle costs far
 * more than running it, and a batch of 10,000 rows would spend most of its
 * time there; so each shape's text is built once, by Drizzle with a slot per
 * column, and every row only binds its values in the slots' order, each
 * through its column's driver mapping as Drizzle would.
 */
export class Upserts {
  private readonly tables = new Map<RowTable, TableUpserts>();

  constructor(private readonly drizzle: Drizzle) {}

  /** An insert that updates every given column when the primary key exists; checked before it is built. */
  statement(table: SQLiteTable, value: Companion): SqlStatement {
    const values: unknown[] = [];
    const { sql: text, binds } = this.checkedTemplate(table, value, values);
    const params = new Array<SqlValue>(binds.length);
    for (let i = 0; i < binds.length; i++) params[i] = bound(value.table, values, binds[i] as UpsertBind);
    return { sql: text, params, mode: 'run' };
  }

  /** `statement` written straight into a batch: a batch of 10,000 rows builds no statement objects. */
  write(writer: StatementSink, table: SQLiteTable, value: Companion): void {
    const values: unknown[] = [];
    const { sql: text, binds } = this.checkedTemplate(table, value, values);
    writer.begin(text, binds.length, 'run');
    for (let i = 0; i < binds.length; i++) writer.param(bound(value.table, values, binds[i] as UpsertBind));
  }

  /** The row's text, its given fields' values read once into `values` by column position. */
  private checkedTemplate(table: SQLiteTable, value: Companion, values: unknown[]): UpsertTemplate {
    const upserts = this.tableUpserts(value.table);
    const { fields, nullRefused, required } = upserts;
    const slots = value.slots;
    // Which columns are given, one bit each (no table has 31 columns), and
    // whether the write check would refuse anything: then it runs and says what.
    let given = 0;
    let refused = false;
    for (let i = 0; i < fields.length; i++) {
      const field = fields[i] as string;
      const item = slots[field];
      if (item !== undefined || Object.hasOwn(slots, field)) {
        given |= 1 << i;
        values[i] = item;
        if (item === null && nullRefused[i]) refused = true;
      } else if (required[i]) refused = true;
    }
    if (refused) verifyWrite(value, true);
    if (given === upserts.lastGiven && upserts.lastTemplate !== undefined) return upserts.lastTemplate;
    const template = upserts.templates.get(given) ?? this.template(table, value.table, given, upserts);
    upserts.lastGiven = given;
    upserts.lastTemplate = template;
    return template;
  }

  /** What the write check looks at, column by column, as plain lists. */
  private tableUpserts(rows: RowTable): TableUpserts {
    const known = this.tables.get(rows);
    if (known) return known;
    const { columns } = rows.shape;
    if (columns.length > 30) throw new Error(`${rows.shape.name}: too many columns for an upsert shape`);
    const upserts: TableUpserts = {
      fields: columns.map((column) => column.field),
      nullRefused: columns.map((column) => !column.nullable && column.kind !== 'converted'),
      required: columns.map((column) => column.required === true && column.kind !== 'converted'),
      templates: new Map(),
      lastGiven: 0,
      lastTemplate: undefined,
    };
    this.tables.set(rows, upserts);
    return upserts;
  }

  private template(table: SQLiteTable, rows: RowTable, given: number, upserts: TableUpserts): UpsertTemplate {
    const names = rows.shape.columns.filter((_, i) => (given & (1 << i)) !== 0).map((column) => column.name);
    const key = rows.shape.primaryKey;
    const columns = columnsOf(table, rows);
    // The key stays out of the SET list: the conflict target already equals it,
    // and naming it there makes SQLite treat the parent key as changed and scan
    // every child table for it (a full scan of the rule links per upsert).
    const set = Object.fromEntries(
      names.filter((name) => name !== key).map((name) => [name, sql`excluded.${sql.identifier(name)}`]),
    );
    const slots = Object.fromEntries(names.map((name) => [name, sql.placeholder(name)]));
    const built = this.drizzle
      .insert(table)
      // Values are keyed by the SQL names, which are Drizzle's keys as well.
      .values(slots as never)
      .onConflictDoUpdate({ target: columns[key] as SQLiteColumn, set })
      .toSQL();
    const binds = built.params.map((param) => upsertBind(param, rows.shape.columns));
    const template = { sql: built.sql, binds };
    upserts.templates.set(given, template);
    return template;
  }
}

/** What one slot of an upsert binds: its column's stored value of the row's `values`, or Drizzle's constant. */
function bound(rows: RowTable, values: readonly unknown[], bind: UpsertBind): SqlValue {
  if (bind.column === undefined) return bind.constant;
  const given = values[bind.index];
  const stored = bind.plain ? ((given ?? null) as SqlValue) : columnValue(rows, bind.column, given);
  return bind.encode === undefined ? stored : (bind.encode(stored) as SqlValue);
}

function notAmong<T>(column: SQLiteColumn, values: readonly T[]) {
  // An empty list holds for every row: "not among none".
  return values.length === 0 ? sql`1 = 1` : notInArray(column, values as T[]);
}

/** Upserts every companion and deletes where `filter` holds: the delete first when `preDelete`. */
function setAll(
  db: Database,
  batch: Batch,
  table: SQLiteTable,
  name: TableName,
  companions: readonly Companion[],
  filter: ReturnType<typeof sql>,
  preDelete = false,
): void {
  const remove = () => batch.add(db.drizzle.delete(table).where(filter), name, 'delete');
  if (preDelete) remove();
  for (const value of companions) batch.upsert(table, value, name);
  if (!preDelete) remove();
}

export class ProfilesDao {
  constructor(private readonly db: Database) {}

  /** All profiles by ascending "order" (none last), then id. */
  query(): Selectable<Profile> {
    const { names, fields } = selection(profiles, profilesRows);
    return new Selectable(this.db, ['profiles'], async () => {
      const query = this.db.drizzle
        .select(fields)
        .from(profiles)
        .orderBy(sql`${profiles.order} ASC NULLS LAST`, asc(profiles.id));
      const rows = await this.db.rows(query, names);
      return rows.map((row) => toProfile(readRow<RawProfile>(profilesRows, row)));
    });
  }

  /** The upsert of the whole row. */
  put(profile: Profile): Promise<void> {
    return this.db.batch((batch) => batch.upsert(profiles, profileCompanion(profile), 'profiles'));
  }

  /** Deletes the row; its links and proxy groups go with it by cascade. Gives the number deleted. */
  async remove(id: bigint): Promise<number> {
    const result = await this.db.write([{ table: 'profiles', kind: 'delete' }], () =>
      this.db.drizzle.delete(profiles).where(eq(profiles.id, id)).run(),
    );
    return (result as unknown as RunResult).changes;
  }

  putAllWithBatch(batch: Batch, list: readonly Profile[]): void {
    for (const profile of list) batch.upsert(profiles, profileCompanion(profile), 'profiles');
  }
}

export class ScriptsDao {
  constructor(private readonly db: Database) {}

  get(id: bigint): Selectable<Script> {
    const { names, fields } = selection(scripts, scriptsRows);
    return new Selectable(this.db, ['scripts'], async () => {
      const rows = await this.db.rows(this.db.drizzle.select(fields).from(scripts).where(eq(scripts.id, id)), names);
      return rows.map((row) => toScript(readRow<RawScript>(scriptsRows, row)));
    });
  }

  /** Upserts every script, then deletes every stored script not among them. */
  setAllWithBatch(batch: Batch, list: readonly Script[]): void {
    const ids = list.map((script) => script.id);
    setAll(this.db, batch, scripts, 'scripts', list.map(scriptCompanion), notAmong(scripts.id, ids));
  }
}

const linkPrefix = 'profile_rule_mapping';

export class RulesDao {
  constructor(private readonly db: Database) {}

  /** Fresh ordering keys "a0", "a1", … ascending. */
  static freshKeys(count: number): string[] {
    return count === 0 ? [] : generateNKeysBetween(count);
  }

  private joined(where: ReturnType<typeof sql> | undefined, order: ReturnType<typeof sql>[]): Selectable<Rule> {
    const rule = selection(rules, rulesRows, 'rules');
    const link = selection(profileRuleLinks, profileRuleLinksRows, linkPrefix);
    return new Selectable(this.db, ['rules', 'profile_rule_mapping'], async () => {
      const query = this.db.drizzle
        .select({ ...rule.fields, ...link.fields })
        .from(rules)
        .innerJoin(profileRuleLinks, eq(profileRuleLinks.rule_id, rules.id))
        .where(where)
        .orderBy(...order);
      const rows = await this.db.rows(query, [...rule.names, ...link.names]);
      return rows.map((row: SqlRow) => {
        const linkRow = readRow<RawProfileRuleLink>(profileRuleLinksRows, row, linkPrefix);
        return toRule(readRow<RawRule>(rulesRows, row, 'rules'), linkRow.order);
      });
    });
  }

  private filter(profileId: bigint | null, scene: RuleScene | null) {
    if (profileId === null) return isNull(profileRuleLinks.profile_id);
    return and(
      eq(profileRuleLinks.profile_id, profileId),
      scene === null ? isNull(profileRuleLinks.scene) : eq(profileRuleLinks.scene, scene),
    ) as ReturnType<typeof sql>;
  }

  /** The rules placed in a profile under a scene, or the global list with no profile; by ascending link key. */
  query(options: { readonly profileId?: bigint | null; readonly scene?: RuleScene | null } = {}): Selectable<Rule> {
    const where = this.filter(options.profileId ?? null, options.scene ?? null);
    return this.joined(where as ReturnType<typeof sql>, [sql`${profileRuleLinks.order} ASC`]);
  }

  queryProfileCustomRules(profileId: bigint): Selectable<Rule> {
    return this.query({ profileId, scene: 'custom' });
  }

  /**
   * What a standard profile adds to its document: the global rules, then the
   * profile's added rules, each part from the highest key down, without the
   * rules the profile disables.
   */
  queryAddedRules(profileId: bigint): Selectable<Rule> {
    const disabled = sql`SELECT ${sql.identifier('rule_id')} FROM ${profileRuleLinks} WHERE ${sql.identifier('profile_id')} = ${profileId} AND ${sql.identifier('scene')} = 'disabled'`;
    const where = sql`(${profileRuleLinks.profile_id} IS NULL OR (${profileRuleLinks.profile_id} = ${profileId} AND ${profileRuleLinks.scene} = 'added')) AND ${profileRuleLinks.rule_id} NOT IN (${disabled})`;
    return this.joined(where, [
      sql`CASE WHEN ${profileRuleLinks.profile_id} IS NULL THEN 1 ELSE NULL END DESC`,
      sql`${profileRuleLinks.order} DESC`,
    ]);
  }

  /**
   * Stores a global rule: its row and its global link (key = the rule id) in
   * one transaction. The link is keyed by the rule's own id, never by what the
   * driver reports as the last inserted row: after an upsert that updated an
   * existing row, SQLite reports a stale row id.
   */
  async put(rule: Rule): Promise<bigint> {
    await this.db.batch((batch) => this.putAllWithBatch(batch, [rule]));
    return rule.id;
  }

  /** Adds to the batch an upsert of every rule with its global link (key = the rule id). */
  putAllWithBatch(batch: Batch, list: readonly Rule[]): void {
    for (const rule of list) {
      batch.upsert(rules, ruleCompanion(rule), 'rules');
      const link = ProfileRuleLink.make({ ruleId: rule.id, order: rule.order });
      batch.upsert(profileRuleLinks, linkCompanion(link), 'profile_rule_mapping');
    }
  }

  /** Deletes the rules; their links go by cascade. An empty list deletes nothing. */
  async delAll(ids: readonly bigint[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.write([{ table: 'rules', kind: 'delete' }], () =>
      this.db.drizzle
        .delete(rules)
        .where(inArray(rules.id, [...ids]))
        .run(),
    );
  }

  restoreWithBatch(batch: Batch, ruleList: readonly Rule[], links: readonly ProfileRuleLink[]): void {
    setAll(
      this.db,
      batch,
      rules,
      'rules',
      ruleList.map(ruleCompanion),
      notAmong(
        rules.id,
        ruleList.map((rule) => rule.id),
      ),
    );
    const keys = RulesDao.freshKeys(links.length);
    setAll(
      this.db,
      batch,
      profileRuleLinks,
      'profile_rule_mapping',
      links.map((link, i) => linkCompanion(link, keys[i] ?? null)),
      notAmong(profileRuleLinks.id, links.map(ProfileRuleLink.key)),
    );
  }

  /** Gives every link a fresh key: by scene, then old key descending, then id descending. */
  async resetOrders(): Promise<void> {
    const { names, fields } = selection(profileRuleLinks, profileRuleLinksRows);
    const query = this.db.drizzle
      .select(fields)
      .from(profileRuleLinks)
      .orderBy(asc(profileRuleLinks.scene), desc(profileRuleLinks.order), desc(profileRuleLinks.id));
    const links = (await this.db.rows(query, names)).map((row) =>
      toLink(readRow<RawProfileRuleLink>(profileRuleLinksRows, row)),
    );
    const keys = RulesDao.freshKeys(links.length);
    await this.db.batch((batch) => {
      links.forEach((link, i) => {
        batch.upsert(profileRuleLinks, linkCompanion(link, keys[i] ?? null), 'profile_rule_mapping', 'update');
      });
    });
  }
}

export class ProxyGroupsDao {
  constructor(private readonly db: Database) {}

  query(profileId: bigint): Selectable<ProxyGroup> {
    const { names, fields } = selection(proxyGroups, proxyGroupsRows);
    return new Selectable(this.db, ['proxy_groups'], async () => {
      const query = this.db.drizzle
        .select(fields)
        .from(proxyGroups)
        .where(eq(proxyGroups.profile_id, profileId))
        .orderBy(sql`${proxyGroups.order} ASC NULLS LAST`);
      const rows = await this.db.rows(query, names);
      return rows.map((row) => toProxyGroup(readRow<RawProxyGroup>(proxyGroupsRows, row)));
    });
  }

  /** Replaces every group of every profile with the given ones, keyed afresh in list order. */
  setAllWithBatch(batch: Batch, groups: readonly ProxyGroup[]): void {
    const keys = RulesDao.freshKeys(groups.length);
    const companions = groups.map((group, i) => proxyGroupCompanion(group, keys[i] ?? null));
    setAll(this.db, batch, proxyGroups, 'proxy_groups', companions, sql`1 = 1`, true);
  }
}
