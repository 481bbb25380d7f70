import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { BatchPartsWriter } from '../../platform/batch_parts';
import {
  type BatchPartsCall,
  type CompactBatch,
  CompactBatchWriter,
  type Database as PlatformDatabase,
  type SqlMode,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../../platform/database';
import type { Files } from '../../platform/files';
import type { Platform } from '../../platform/platform';
import type { AppPath } from '../common/app_path';
import { type CommonPrint, commonPrint } from '../common/print';
import type { Profile } from '../models/profile';
import type { ProfileRuleLink } from '../models/profile_rule_link';
import type { ProxyGroup } from '../models/proxy_group';
import { Rule } from '../models/rule';
import type { Script } from '../models/script';
import { ProfilesDao, ProxyGroupsDao, RulesDao, ScriptsDao, Upserts } from './daos';
import { pathHash } from './path_hash';
import type { Companion } from './rows';
import type { TableName } from './schema';
import {
  createTableStatement,
  entityStatement,
  iconRecordsShape,
  idxRuleTarget,
  proxyGroupsShape,
  rulesShape,
  schemaEntities,
  schemaVersion,
} from './schema';
import { type Stream, type TableUpdate, WatchRegistry } from './watch';

export { pathHash, schemaVersion };

/** The file holds a schema this build does not know; opening it could only damage it. */
export class DatabaseVersionError extends Error {
  override readonly name = 'DatabaseVersionError';
}

/** Stored data the upgrade cannot carry over; the file stays as it was. */
export class DatabaseUpgradeError extends Error {
  override readonly name = 'DatabaseUpgradeError';
}

export interface DatabaseDeps {
  readonly sql: PlatformDatabase;
  readonly files: Files;
  readonly databasePath: () => Promise<string>;
  readonly print?: CommonPrint;
}

export type Drizzle = SqliteRemoteDatabase<Record<string, never>>;

/**
 * Statements collected for one transaction, with the tables they change. They
 * go straight into the compact form the database takes.
 */
export class Batch {
  readonly updates: TableUpdate[] = [];
  private readonly seen = new Map<TableName, Set<TableUpdate['kind']>>();
  private lastTable: TableName | undefined;
  private lastKind: TableUpdate['kind'] | undefined;
  private otherTable: TableName | undefined;
  private otherKind: TableUpdate['kind'] | undefined;

  /** `writer`: where the statements go (the compact form when none is given). */
  constructor(
    private readonly upserts: Upserts,
    private readonly writer: CompactBatchWriter | BatchPartsWriter = new CompactBatchWriter(),
  ) {}

  /** A built statement, or a Drizzle query (turned into its SQL text and bound parameters). */
  add(
    item: SqlStatement | { toSQL(): { sql: string; params: unknown[] } },
    table: TableName,
    kind: TableUpdate['kind'],
  ): void {
    if ('toSQL' in item) {
      const { sql, params } = item.toSQL();
      this.writer.add(sql, params as SqlValue[], 'run');
    } else this.writer.add(item.sql, item.params, item.mode);
    this.changed(table, kind);
  }

  /** The upsert of one row (see `Upserts`), written without building a statement. */
  upsert(table: SQLiteTable, value: Companion, name: TableName, kind: TableUpdate['kind'] = 'insert'): void {
    this.upserts.write(this.writer, table, value);
    this.changed(name, kind);
  }

  private changed(table: TableName, kind: TableUpdate['kind']): void {
    // Rows of a table come one after another, or alternate with those of one other table.
    if (
      (table === this.lastTable && kind === this.lastKind) ||
      (table === this.otherTable && kind === this.otherKind)
    ) {
      return;
    }
    this.otherTable = this.lastTable;
    this.otherKind = this.lastKind;
    this.lastTable = table;
    this.lastKind = kind;
    // Watchers only ask which tables changed how: a batch of 20,000 upserts tells them two things.
    const kinds = this.seen.get(table);
    if (kinds?.has(kind)) return;
    if (kinds) kinds.add(kind);
    else this.seen.set(table, new Set([kind]));
    this.updates.push({ table, kind });
  }

  /** How many statements were collected. */
  get size(): number {
    return this.writer.size;
  }

  /** The collected statements, when written in the compact form; nobody reads the results of a batch written this way. */
  compact(): CompactBatch {
    if (!(this.writer instanceof CompactBatchWriter)) throw new Error('this batch is written in parts');
    return this.writer.batch({ results: false });
  }
}

function rowsOf(mode: SqlMode, result: unknown): unknown[] {
  if (mode === 'run') return [];
  return result as unknown[];
}

/**
 * The application's SQLite database. Nothing touches the file until the first
 * statement; that statement waits for the opening (diagnostic line, schema
 * creation or upgrade), which runs once per run. Every write goes through
 * `write` or `batch`, which tell the watched queries what changed.
 */
export class Database {
  readonly schemaVersion = schemaVersion;
  readonly drizzle: Drizzle;
  /** The upsert statements of the data-access objects, one text per shape. */
  readonly upserts: Upserts;
  private readonly watchers = new WatchRegistry();
  private readonly print: CommonPrint;
  private opening: Promise<void> | undefined;
  /** The opening succeeded: a batch can go while it is still being built. */
  private opened = false;
  private daos: { profiles?: ProfilesDao; scripts?: ScriptsDao; rules?: RulesDao; proxyGroups?: ProxyGroupsDao } = {};

  constructor(private readonly deps: DatabaseDeps) {
    this.print = deps.print ?? commonPrint;
    // Drizzle expects rows as arrays in select order; "values" delivers exactly that.
    this.drizzle = drizzle(
      async (sql, params, method) => {
        await this.ready();
        if (method === 'run') return { rows: [], ...(await deps.sql.run(sql, params)) };
        const rows = await deps.sql.values(sql, params);
        return { rows: method === 'get' ? (rows[0] as unknown as unknown[]) : (rows as unknown[]) };
      },
      async (queries) => {
        await this.ready();
        const statements: SqlStatement[] = queries.map((query) => ({
          sql: query.sql,
          params: query.params as SqlValue[],
          mode: query.method === 'run' ? 'run' : 'values',
        }));
        const results = await deps.sql.batch(statements);
        return results.map((result, i) => {
          const rows = rowsOf(statements[i]?.mode ?? 'run', result);
          return { rows: queries[i]?.method === 'get' ? (rows[0] as unknown[]) : rows };
        });
      },
    );
    this.upserts = new Upserts(this.drizzle);
  }

  get profilesDao(): ProfilesDao {
    this.daos.profiles ??= new ProfilesDao(this);
    return this.daos.profiles;
  }
  get scriptsDao(): ScriptsDao {
    this.daos.scripts ??= new ScriptsDao(this);
    return this.daos.scripts;
  }
  get rulesDao(): RulesDao {
    this.daos.rules ??= new RulesDao(this);
    return this.daos.rules;
  }
  get proxyGroupsDao(): ProxyGroupsDao {
    this.daos.proxyGroups ??= new ProxyGroupsDao(this);
    return this.daos.proxyGroups;
  }

  /** Opens the file once; a failed opening fails this and every later statement. */
  ready(): Promise<void> {
    this.opening ??= this.open().then(() => {
      this.opened = true;
    });
    return this.opening;
  }

  /** Rows of a built statement as maps from (aliased) column name to SQL value. */
  async rows(query: { toSQL(): { sql: string; params: unknown[] } }, names: readonly string[]): Promise<SqlRow[]> {
    const { sql, params } = query.toSQL();
    await this.ready();
    const rows = await this.deps.sql.values(sql, params as SqlValue[]);
    return rows.map((row) => {
      const out: Record<string, SqlValue> = {};
      names.forEach((name, i) => {
        out[name] = row[i] ?? null;
      });
      return out;
    });
  }

  /** Runs one write and then wakes the watchers of the tables it changed. */
  async write<T>(updates: readonly TableUpdate[], op: () => Promise<T>): Promise<T> {
    const result = await op();
    this.watchers.notify(updates);
    return result;
  }

  /** Collects statements, runs them as one transaction and wakes the watchers; nothing runs when empty. */
  async batch(build: (batch: Batch) => void): Promise<void> {
    const { sql } = this.deps;
    if (sql.batchParts === undefined) {
      const batch = new Batch(this.upserts);
      // A write check that refuses a statement throws here, before anything is sent.
      build(batch);
      if (batch.size === 0) return;
      await this.ready();
      // A batch of upserts repeats a few long texts: the compact form sends each
      // text once, the values as flat lists, and no results back.
      await sql.batchCompact(batch.compact());
      this.watchers.notify(batch.updates);
      return;
    }
    const open = sql.batchParts.bind(sql);
    if (!this.opened) {
      // Before the opening, the statements wait for it whole: a refused
      // write throws here and nothing is sent, nor the file opened for it.
      const parts: Uint8Array[] = [];
      const writer = new BatchPartsWriter((part) => {
        parts.push(part);
      });
      const batch = new Batch(this.upserts, writer);
      build(batch);
      if (batch.size === 0) return;
      writer.end();
      await this.ready();
      const call = open({ results: false });
      for (const [i, part] of parts.entries()) call.send(part, i === parts.length - 1);
      await call.done;
      this.watchers.notify(batch.updates);
      return;
    }
    // Each part goes as soon as it is written, and the database runs it while
    // the rest is built; the batch commits with its last part, or rolls back
    // whole when the build stops at a refused write.
    let call: BatchPartsCall | undefined;
    const writer = new BatchPartsWriter((part, last) => {
      call ??= open({ results: false });
      call.send(part, last);
    });
    const batch = new Batch(this.upserts, writer);
    try {
      build(batch);
    } catch (error) {
      // An answer that came early (a failure) is the build's error's to report now.
      call?.done.catch(() => {});
      call?.abort();
      throw error;
    }
    writer.end();
    await call!.done;
    this.watchers.notify(batch.updates);
  }

  watch<T>(tables: readonly TableName[], run: () => Promise<T>): Stream<T> {
    return this.watchers.watch(tables, run);
  }

  /**
   * Writes migrated data in one transaction. Empty profile, script, rule and
   * link lists write nothing, whatever the proxy groups hold.
   */
  async restore(
    profiles: readonly Profile[],
    scripts: readonly Script[],
    rules: readonly Rule[],
    links: readonly ProfileRuleLink[],
    proxyGroups: readonly ProxyGroup[],
  ): Promise<void> {
    // The rules are replaced by exactly this list, so a link to any other
    // identifier breaks its foreign key and with it the whole transaction; a
    // failed restore is retried, and fails again, at every start. Such links
    // point at nothing: they go, and the rest is restored.
    const ruleIds = new Set(rules.map((rule) => rule.id));
    const kept = links.filter((link) => ruleIds.has(link.ruleId));
    if (kept.length < links.length) {
      const missing = [...new Set(links.filter((link) => !ruleIds.has(link.ruleId)).map((link) => link.ruleId))];
      this.print.log(
        `[DB-DIAG] restore dropped ${links.length - kept.length} rule links to missing rules ids=${missing.slice(0, 10).join(',')}`,
        { logLevel: 'warning' },
      );
    }
    if (profiles.length === 0 && scripts.length === 0 && rules.length === 0 && kept.length === 0) return;
    await this.batch((batch) => {
      this.profilesDao.putAllWithBatch(batch, profiles);
      this.scriptsDao.setAllWithBatch(batch, scripts);
      this.rulesDao.restoreWithBatch(batch, rules, kept);
      this.proxyGroupsDao.setAllWithBatch(batch, proxyGroups);
    });
  }

  private async open(): Promise<void> {
    const { sql, files } = this.deps;
    const path = await this.deps.databasePath();
    const exists = await files.exists(path);
    this.print.log(`[DB-DIAG] opening pathHash=${pathHash(path)} exists=${exists}`);
    const row = await sql.get('PRAGMA user_version');
    const stored = Number(row?.user_version ?? 0);
    if (stored === schemaVersion) return;
    if (stored > schemaVersion) {
      this.print.log(`[DB-DIAG] refused version=${stored} known=${schemaVersion}`, { logLevel: 'error' });
      throw new DatabaseVersionError(
        `database schema version ${stored} is newer than this build knows (${schemaVersion}); it was left unchanged`,
      );
    }
    const statements =
      stored === 0 ? schemaEntities.map((entity) => ({ sql: entityStatement(entity) })) : await this.upgradeFrom1();
    // The version goes into the same transaction: a failure leaves the file exactly as it was.
    statements.push({ sql: `PRAGMA user_version = ${schemaVersion}` });
    await sql.batch(statements.map((statement) => ({ ...statement, mode: 'run' })));
  }

  /** The 1 → 2 steps as statements for one transaction; reads happen first, nothing is written here. */
  private async upgradeFrom1(): Promise<SqlStatement[]> {
    const { sql } = this.deps;
    const statements: SqlStatement[] = [
      { sql: createTableStatement(proxyGroupsShape) },
      { sql: createTableStatement(iconRecordsShape) },
    ];
    const links = await sql.all('SELECT id FROM profile_rule_mapping ORDER BY scene ASC, "order" DESC, id DESC');
    const keys = RulesDao.freshKeys(links.length);
    links.forEach((link, i) => {
      statements.push({
        sql: 'UPDATE profile_rule_mapping SET "order" = ? WHERE id = ?',
        params: [keys[i] ?? null, link.id ?? null],
      });
    });
    const columns = (await sql.all('PRAGMA table_info(rules)')).map((info) => info.name);
    if (columns.length === 0) {
      statements.push({ sql: createTableStatement(rulesShape) });
      return statements;
    }
    if (columns.includes('rule_action')) return statements;
    statements.push(
      { sql: 'ALTER TABLE rules ADD COLUMN rule_action TEXT NOT NULL DEFAULT ""' },
      { sql: 'ALTER TABLE rules ADD COLUMN content TEXT' },
      { sql: 'ALTER TABLE rules ADD COLUMN rule_target TEXT' },
      { sql: 'ALTER TABLE rules ADD COLUMN rule_provider TEXT' },
      { sql: 'ALTER TABLE rules ADD COLUMN sub_rule TEXT' },
      { sql: 'ALTER TABLE rules ADD COLUMN no_resolve INTEGER NOT NULL DEFAULT 0' },
      { sql: 'ALTER TABLE rules ADD COLUMN src INTEGER NOT NULL DEFAULT 0' },
    );
    for (const row of await sql.all('SELECT id, value FROM rules')) {
      const { id, value } = row;
      if ((typeof id !== 'number' && typeof id !== 'bigint') || typeof value !== 'string') {
        throw new DatabaseUpgradeError(`rules row ${String(id)} has no id or no rule line`);
      }
      const rule = Rule.parse(value, BigInt(id));
      statements.push({
        sql: 'UPDATE rules SET rule_action = ?, content = ?, rule_target = ?, rule_provider = ?, sub_rule = ?, no_resolve = ?, src = ? WHERE id = ?',
        params: [
          rule.ruleAction,
          rule.content,
          rule.ruleTarget,
          rule.ruleProvider,
          rule.subRule,
          rule.noResolve ? 1 : 0,
          rule.src ? 1 : 0,
          id,
        ],
      });
    }
    statements.push({ sql: 'ALTER TABLE rules DROP COLUMN value' }, { sql: idxRuleTarget.statement });
    return statements;
  }
}

/** The run's database over the platform's SQL and files, in the application's home. */
export function databaseOver(
  platform: Pick<Platform, 'database' | 'files'>,
  paths: Pick<AppPath, 'databasePath'>,
): Database {
  return new Database({ sql: platform.database, files: platform.files, databasePath: () => paths.databasePath() });
}
