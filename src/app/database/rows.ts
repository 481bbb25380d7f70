/*
 * Translates between stored SQL values and in-memory records, driven by the table shapes rather
 * than by code per table. Reading goes from readRow through readColumn, which either hands the
 * value to the column's converter or decodes it by kind. Writing starts from a companion:
 * verifyWrite checks it, and companionColumns turns its given slots into SQL values.
 * companionColumns does no checking of its own, so the check has to come first. The row tables tie
 * shapes, converters and record names together, and nothing here keeps mutable state between
 * calls.
 */
import type { SqlRow, SqlValue } from '../../platform/database';
import { objectInOrder, orderedEntries } from '../common/json_key_order';
import { type Json, type JsonObject, parseJsonText, stringifyJson } from '../common/json_text';
import { valueText } from '../common/record_kit';
import { OverwriteType, RuleScene } from '../enum/enum';
import type { Enumeration } from '../enum/enumeration';
import { RuleAction, ruleActionFromCoreText } from '../enum/rule_action';
import { SubscriptionInfo } from '../models/profile';
import {
  type ColumnShape,
  profileRuleLinksShape,
  profilesShape,
  proxyGroupsShape,
  rulesShape,
  scriptsShape,
  type TableShape,
} from './table_shapes';

/** A stored value that cannot be read back; the whole query fails with it, no row is skipped. */
export class RowReadError extends Error {
  /**
   * The fixed name is what error.name reports, so the database failure summary shows
   * type=RowReadError instead of plain Error.
   */
  override readonly name = 'RowReadError';
}

/** A stored enumeration text that names no member. */
export class EnumNameError extends Error {
  override readonly name = 'EnumNameError';
}

/** A write refused by the check before any SQL ran. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
}

/**
 * Null stands for SQL NULL in both directions. readColumn passes NULL on without consulting the
 * column's nullable flag, so each fromSql must itself decide whether null is a value, a default or
 * an error.
 */
export interface Converter<T> {
  toSql(value: T): string | null;
  fromSql(value: string | null): T;
}

/**
 * Parser errors are rethrown as RowReadError, so callers see one error type for text that is not
 * JSON and for JSON of the wrong form.
 */
function parseStored(text: string): Json {
  try {
    return parseJsonText(text);
  } catch (error) {
    throw new RowReadError(`stored text is not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * An empty array passes, while a single non-text item, as in ["a", 1], rejects the whole value.
 */
function textItems(json: Json, what: string): string[] {
  if (!Array.isArray(json) || !json.every((item) => typeof item === 'string')) {
    throw new RowReadError(`${what}: expected an array of texts`);
  }
  return json as string[];
}

function requireText(value: string | null, what: string): string {
  if (value === null) throw new RowReadError(`${what}: NULL in a NOT NULL column`);
  return value;
}

export const StringSetConverter: Converter<ReadonlySet<string>> = {
  toSql: (set) => stringifyJson([...set]),
  // Duplicates in the stored array collapse: ["a","b","a"] reads as a set of two.
  fromSql: (text) => new Set(textItems(parseStored(requireText(text, 'StringSetConverter')), 'StringSetConverter')),
};

export const StringMapConverter: Converter<ReadonlyMap<string, string>> = {
  // Plain JavaScript objects list integer-like keys first, whatever the insertion order, so the
  // map goes through objectInOrder here and comes back through orderedEntries instead of the
  // built-in object functions.
  toSql: (map) => stringifyJson(objectInOrder(map)),
  fromSql: (text) => {
    const json = parseStored(requireText(text, 'StringMapConverter'));
    // typeof gives 'object' for null and for arrays too, so both need their own test.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new RowReadError('StringMapConverter: expected an object');
    }
    const entries = orderedEntries(json as JsonObject);
    if (!entries.every(([, value]) => typeof value === 'string')) {
      throw new RowReadError('StringMapConverter: every value must be a text');
    }
    return new Map(entries as [string, string][]);
  },
};

/**
 * SQL NULL and an empty list stay distinct: null is stored as NULL, [] as the text "[]". The
 * stored text "null" is neither and fails as not being an array.
 */
export const StringListConverter: Converter<readonly string[] | null> = {
  toSql: (list) => (list === null ? null : stringifyJson(list)),
  fromSql: (text) => (text === null ? null : textItems(parseStored(text), 'StringListConverter')),
};

export const SubscriptionInfoConverter: Converter<SubscriptionInfo | null> = {
  toSql: (info) => (info === null ? null : stringifyJson(SubscriptionInfo.toJson(info))),
  fromSql: (text) => {
    if (text === null) return null;
    const json = parseStored(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new RowReadError('SubscriptionInfoConverter: expected an object');
    }
    return SubscriptionInfo.fromJson(json);
  },
};

/** Never fails: the upgrade adds the column with the empty text, which reads as DOMAIN. */
export const RuleActionConverter: Converter<RuleAction> = {
  toSql: (action) => action,
  // The member name is tried first, then the core text. Text that neither lookup knows becomes
  // DOMAIN as well, so the record no longer shows what was stored.
  fromSql: (text) =>
    RuleAction.fromName(text) ?? (text === null ? undefined : ruleActionFromCoreText(text)) ?? 'DOMAIN',
};

/**
 * The overloads tie the literal flag to the result type, so only a nullable converter has null in
 * its value type.
 */
function byName<M extends string>(enumeration: Enumeration<M, string | number>, nullable: true): Converter<M | null>;
function byName<M extends string>(enumeration: Enumeration<M, string | number>, nullable: false): Converter<M>;
function byName<M extends string>(
  enumeration: Enumeration<M, string | number>,
  nullable: boolean,
): Converter<M | null> {
  return {
    toSql: (member) => member,
    fromSql: (text) => {
      if (text === null) {
        if (nullable) return null;
        throw new RowReadError(`${enumeration.enumName}: NULL in a NOT NULL column`);
      }
      const member = enumeration.fromName(text);
      // Unknown text gets its own error type, separate from the RowReadError for NULL.
      // JSON.stringify quotes the text, which keeps an empty or blank value visible in the
      // message.
      if (member === undefined) throw new EnumNameError(`No enum value with that name: ${JSON.stringify(text)}`);
      return member;
    },
  };
}

export const OverwriteTypeConverter = byName(OverwriteType, false);
export const RuleSceneConverter = byName(RuleScene, true);

// biome-ignore lint/suspicious/noExplicitAny: converters of different value types side by side
type AnyConverter = Converter<any>;

/** A table as rows.ts handles it: its shape, the converters of its converted columns, the record names. */
export interface RowTable {
  readonly shape: TableShape;
  readonly rowName: string;
  readonly companionName: string;
  /**
   * Keyed by SQL column name, not by record field. Every column whose shape has the kind
   * 'converted' needs an entry, because reads and writes look it up with a cast and would
   * otherwise call a method on undefined.
   */
  readonly converters: Readonly<Record<string, AnyConverter>>;
}

export const profilesRows: RowTable = {
  shape: profilesShape,
  rowName: 'RawProfile',
  companionName: 'ProfilesCompanion',
  converters: {
    overwrite_type: OverwriteTypeConverter,
    subscription_info: SubscriptionInfoConverter,
    selected_map: StringMapConverter,
    unfold_set: StringSetConverter,
  },
};
export const scriptsRows: RowTable = {
  shape: scriptsShape,
  rowName: 'RawScript',
  companionName: 'ScriptsCompanion',
  converters: {},
};
export const rulesRows: RowTable = {
  shape: rulesShape,
  rowName: 'RawRule',
  companionName: 'RulesCompanion',
  converters: { rule_action: RuleActionConverter },
};
/**
 * companionText recognises this table by object identity, so a copy of it would print without the
 * rowid part.
 */
export const profileRuleLinksRows: RowTable = {
  shape: profileRuleLinksShape,
  rowName: 'RawProfileRuleLink',
  companionName: 'ProfileRuleLinksCompanion',
  converters: { scene: RuleSceneConverter },
};
export const proxyGroupsRows: RowTable = {
  shape: proxyGroupsShape,
  rowName: 'RawProxyGroup',
  companionName: 'ProxyGroupsCompanion',
  converters: { proxies: StringListConverter, use: StringListConverter },
};

function readColumn(table: RowTable, column: ColumnShape, raw: SqlValue | undefined): unknown {
  // A column missing from the result row counts as NULL, so a query that leaves out a non-nullable
  // plain column fails with the NULL message.
  const value = raw === undefined ? null : raw;
  if (column.kind === 'converted') {
    if (value !== null && typeof value !== 'string') {
      throw new RowReadError(`${table.shape.name}.${column.name}: expected text`);
    }
    return (table.converters[column.name] as AnyConverter).fromSql(value);
  }
  if (value === null) {
    if (!column.nullable) throw new RowReadError(`${table.shape.name}.${column.name}: NULL in a NOT NULL column`);
    return null;
  }
  // Integers may arrive as number or bigint. Each case below then converts to the one type its
  // field uses.
  const integer = () => {
    if (typeof value !== 'number' && typeof value !== 'bigint') {
      throw new RowReadError(`${table.shape.name}.${column.name}: expected an integer`);
    }
    return value;
  };
  switch (column.kind) {
    case 'id':
      // Ids become bigint whichever form arrived, so comparing one with a plain number by === is
      // always false.
      return BigInt(integer());
    case 'int':
      return Number(integer());
    case 'bool':
      return Number(integer()) !== 0;
    case 'date':
      // Dates are stored in whole seconds and Date counts milliseconds: 1700000000 becomes
      // 1700000000000.
      return new Date(Number(integer()) * 1000);
    case 'text':
      if (typeof value !== 'string') throw new RowReadError(`${table.shape.name}.${column.name}: expected text`);
      return value;
  }
}

/** A result row as the table's row record; with a prefix, columns are looked up as "prefix.column". */
export function readRow<R>(table: RowTable, row: SqlRow, prefix?: string): R {
  const record: Record<string, unknown> = {};
  for (const column of table.shape.columns) {
    const key = prefix === undefined ? column.name : `${prefix}.${column.name}`;
    record[column.field] = readColumn(table, column, row[key]);
  }
  return record as R;
}

/** The column values of one write: a slot per field, given or absent (missing key). */
export interface Companion {
  readonly table: RowTable;
  /**
   * Absent and null differ: a missing key leaves the column out of the write, while a key holding
   * null writes NULL. Keys are field names.
   */
  readonly slots: Readonly<Record<string, unknown>>;
}

export function companion(table: RowTable, slots: Readonly<Record<string, unknown>>): Companion {
  return { table, slots };
}

/** The stored value of one column's field value. */
export function columnValue(table: RowTable, column: ColumnShape, value: unknown): SqlValue {
  if (column.kind === 'converted') return (table.converters[column.name] as AnyConverter).toSql(value);
  if (value === null || value === undefined) return null;
  switch (column.kind) {
    case 'bool':
      return value ? 1 : 0;
    case 'date':
      // Rounds down to the second, so 1500 ms is stored as 1 and reads back as 1000 ms. Before
      // 1970 it also moves to the earlier second: -500 ms gives -1.
      return Math.floor((value as Date).getTime() / 1000);
    default:
      return value as SqlValue;
  }
}

/** The stored values of the given slots, by column name, in column order. */
export function companionColumns(value: Companion): Record<string, SqlValue> {
  const columns: Record<string, SqlValue> = {};
  for (const column of value.table.shape.columns) {
    // Tests for the key, not the value, so a slot that is present but undefined still counts as
    // given and a plain column then gets NULL.
    if (Object.hasOwn(value.slots, column.field)) {
      columns[column.name] = columnValue(value.table, column, value.slots[column.field]);
    }
  }
  return columns;
}

const notNullable = "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
const requiredMissing = "This value was required, but isn't present";

export function companionText(value: Companion): string {
  const parts = value.table.shape.columns.map((column) =>
    Object.hasOwn(value.slots, column.field)
      ? `${column.field}: Value(${valueText(value.slots[column.field])})`
      : `${column.field}: Value.absent()`,
  );
  if (value.table === profileRuleLinksRows) parts.push('rowid: Value.absent()');
  return `${value.table.companionName}(${parts.join(', ')})`;
}

/** The failing columns of a write with their messages; empty when it may go ahead. */
export function checkWrite(value: Companion, isInserting: boolean): { field: string; message: string }[] {
  const failures: { field: string; message: string }[] = [];
  for (const column of value.table.shape.columns) {
    // Converted columns are left out of this check, so neither a null nor a missing value in one
    // is reported here.
    if (column.kind === 'converted') continue;
    const given = Object.hasOwn(value.slots, column.field);
    if (given && value.slots[column.field] === null && !column.nullable) {
      failures.push({ field: column.field, message: notNullable });
    } else if (!given && isInserting && column.required) {
      // A missing slot matters only on insert. An update without it simply does not touch that
      // column.
      failures.push({ field: column.field, message: requiredMissing });
    }
  }
  return failures;
}

/** Fails with `InvalidDataError` when the check finds anything; runs before the statement is built. */
export function verifyWrite(value: Companion, isInserting: boolean): void {
  const failures = checkWrite(value, isInserting);
  if (failures.length === 0) return;
  let message = `Sorry, ${companionText(value)} cannot be used for that because: \n`;
  // Every failing column gets its own line, so one error names all of them instead of stopping at
  // the first.
  for (const failure of failures) message += `• ${failure.field}: ${failure.message}\n`;
  throw new InvalidDataError(message);
}
