/**
 * The tables' column shapes: creation statements, row reading and write
 * checks. Nothing here needs the query builder, so the start can read rows
 * with these alone; schema.ts puts the Drizzle tables beside them.
 */

/** The version the shapes below make; stored in the file's user_version. */
export const schemaVersion = 2;

/** How a column's SQL value maps to its record field. */
export type ColumnKind =
  /** 64-bit identifier: bigint in records. */
  | 'id'
  | 'int'
  | 'text'
  | 'bool'
  /** Whole seconds since the epoch; a Date in records. */
  | 'date'
  /** A text column read and written through a converter (rows.ts). */
  | 'converted';

/**
 * `name` is the SQL side and `field` the record side: they coincide for `label` and part for
 * `script_id` and `scriptId`. The start read builds its select list from `name`, so a rename here
 * also changes what is asked of files that already exist.
 */
export interface ColumnShape {
  readonly name: string;
  /** The record field it holds (`disableUDP` for `disable_u_d_p`). */
  readonly field: string;
  readonly kind: ColumnKind;
  /**
   * Chooses NULL or NOT NULL in the creation statement. It is separate from `required`, because a
   * NOT NULL column can still be left out of an insert when it has a default, as `no_resolve`
   * does.
   */
  readonly nullable: boolean;
  /** The DEFAULT literal, where one exists. */
  readonly defaultLiteral?: string;
  /** A check or a reference, written after the type. */
  readonly constraint?: string;
  /** Must be given on an insert. */
  readonly required?: boolean;
}

export interface TableShape {
  readonly name: string;
  /**
   * The SQL name of one column. It becomes a table-level PRIMARY KEY clause, so a composite key
   * cannot be expressed.
   */
  readonly primaryKey: string;
  /**
   * Array order is the column order of the creation statement. For profiles it is also the order
   * of the start read's select list, whose values are matched to names by index.
   */
  readonly columns: readonly ColumnShape[];
}

const col = (
  name: string,
  field: string,
  kind: ColumnKind,
  nullable: boolean,
  extra: Partial<Pick<ColumnShape, 'defaultLiteral' | 'constraint' | 'required'>> = {},
): ColumnShape => ({ name, field, kind, nullable, ...extra });

/**
 * SQLite rejects a row only when a CHECK is false, and NULL IN (0, 1) is NULL, so the same check
 * serves nullable flags.
 */
const boolCheck = (name: string) => `CHECK ("${name}" IN (0, 1))`;
/**
 * A row whose profile_id is NULL refers to no profile and survives the cascade. widenUpdates in
 * watch.ts repeats the cascades by hand, so a reference added or dropped here must be matched
 * there.
 */
const profileRef = 'REFERENCES profiles (id) ON DELETE CASCADE';

/**
 * The column names must agree with the Drizzle table `profiles` in schema.ts, which is written out
 * separately. `order` may be null, and the start read places such profiles last.
 */
export const profilesShape: TableShape = {
  name: 'profiles',
  primaryKey: 'id',
  columns: [
    col('id', 'id', 'id', false),
    col('label', 'label', 'text', false, { required: true }),
    col('current_group_name', 'currentGroupName', 'text', true),
    col('url', 'url', 'text', false, { required: true }),
    col('last_update_date', 'lastUpdateDate', 'date', true),
    col('overwrite_type', 'overwriteType', 'converted', false),
    col('script_id', 'scriptId', 'id', true),
    col('auto_update_duration_millis', 'autoUpdateDurationMillis', 'int', false, { required: true }),
    col('subscription_info', 'subscriptionInfo', 'converted', true),
    col('auto_update', 'autoUpdate', 'bool', false, { constraint: boolCheck('auto_update'), required: true }),
    col('selected_map', 'selectedMap', 'converted', false),
    col('unfold_set', 'unfoldSet', 'converted', false),
    col('order', 'order', 'int', true),
  ],
};

export const scriptsShape: TableShape = {
  name: 'scripts',
  primaryKey: 'id',
  columns: [
    col('id', 'id', 'id', false),
    col('label', 'label', 'text', false, { required: true }),
    col('last_update_time', 'lastUpdateTime', 'date', false, { required: true }),
  ],
};

export const rulesShape: TableShape = {
  name: 'rules',
  primaryKey: 'id',
  columns: [
    col('id', 'id', 'id', false),
    col('rule_action', 'ruleAction', 'converted', false),
    col('content', 'content', 'text', true),
    col('rule_target', 'ruleTarget', 'text', true),
    col('rule_provider', 'ruleProvider', 'text', true),
    col('sub_rule', 'subRule', 'text', true),
    col('no_resolve', 'noResolve', 'bool', false, { defaultLiteral: '0', constraint: boolCheck('no_resolve') }),
    col('src', 'src', 'bool', false, { defaultLiteral: '0', constraint: boolCheck('src') }),
  ],
};

/**
 * The text `id` must be supplied, since SQLite assigns missing keys only for an INTEGER primary
 * key. Both references cascade, so a link goes when either its profile or its rule is deleted.
 */
export const profileRuleLinksShape: TableShape = {
  name: 'profile_rule_mapping',
  primaryKey: 'id',
  columns: [
    col('id', 'id', 'text', false, { required: true }),
    col('profile_id', 'profileId', 'id', true, { constraint: profileRef }),
    col('rule_id', 'ruleId', 'id', false, { constraint: 'REFERENCES rules (id) ON DELETE CASCADE', required: true }),
    col('scene', 'scene', 'converted', true),
    col('order', 'order', 'text', true),
  ],
};

/**
 * A flag with three states: 0, 1 or NULL for not set.
 */
const optionalBool = (name: string, field: string) => col(name, field, 'bool', true, { constraint: boolCheck(name) });

export const proxyGroupsShape: TableShape = {
  name: 'proxy_groups',
  primaryKey: 'id',
  columns: [
    col('id', 'id', 'id', false),
    col('profile_id', 'profileId', 'id', true, { constraint: profileRef }),
    col('name', 'name', 'text', false, { required: true }),
    col('type', 'type', 'text', false, { required: true }),
    col('proxies', 'proxies', 'converted', true),
    col('use', 'use', 'converted', true),
    col('url', 'url', 'text', true),
    col('interval', 'interval', 'int', true),
    col('timeout', 'timeout', 'int', true),
    col('max_failed_times', 'maxFailedTimes', 'int', true),
    optionalBool('lazy', 'lazy'),
    optionalBool('disable_u_d_p', 'disableUDP'),
    col('filter', 'filter', 'text', true),
    col('exclude_filter', 'excludeFilter', 'text', true),
    col('exclude_type', 'excludeType', 'text', true),
    col('expected_status', 'expectedStatus', 'text', true),
    optionalBool('include_all', 'includeAll'),
    optionalBool('include_all_proxies', 'includeAllProxies'),
    optionalBool('include_all_providers', 'includeAllProviders'),
    optionalBool('hidden', 'hidden'),
    col('icon', 'icon', 'text', true),
    col('order', 'order', 'text', true),
  ],
};

/**
 * `last_accessed` has the kind int, not date, so it is not mapped to a Date as `last_update_time`
 * of scripts is.
 */
export const iconRecordsShape: TableShape = {
  name: 'icon_records',
  primaryKey: 'url',
  columns: [col('url', 'url', 'text', false), col('last_accessed', 'lastAccessed', 'int', false)],
};

/**
 * Builds one column clause in the order type, nullability, default, constraint. For `no_resolve`
 * this gives "no_resolve" INTEGER NOT NULL DEFAULT 0 CHECK ("no_resolve" IN (0, 1)).
 */
function columnDefinition(column: ColumnShape): string {
  const type = column.kind === 'text' || column.kind === 'converted' ? 'TEXT' : 'INTEGER';
  let definition = `"${column.name}" ${type} ${column.nullable ? 'NULL' : 'NOT NULL'}`;
  // Compared with undefined rather than tested for truth, so that an empty literal would still be
  // written.
  if (column.defaultLiteral !== undefined) definition += ` DEFAULT ${column.defaultLiteral}`;
  if (column.constraint !== undefined) definition += ` ${column.constraint}`;
  return definition;
}

/**
 * IF NOT EXISTS leaves a table that is already there as it is, so a changed shape reaches existing
 * files only through an upgrade step, not by running this statement again.
 */
export function createTableStatement(table: TableShape): string {
  const columns = table.columns.map(columnDefinition).join(', ');
  return `CREATE TABLE IF NOT EXISTS "${table.name}" (${columns}, PRIMARY KEY ("${table.primaryKey}"));`;
}

export interface IndexShape {
  readonly name: string;
  readonly statement: string;
}

// No "IF NOT EXISTS": an index is created with a new file, or once by the upgrade.
export const idxRuleTarget: IndexShape = {
  name: 'idx_rule_target',
  statement: 'CREATE INDEX idx_rule_target ON rules (rule_target)',
};
/**
 * "order" is quoted because ORDER is an SQL keyword. With profile_id and scene leading, the links
 * of one profile and scene can be read already sorted by "order".
 */
export const idxProfileSceneOrder: IndexShape = {
  name: 'idx_profile_scene_order',
  statement: 'CREATE INDEX idx_profile_scene_order ON profile_rule_mapping (profile_id, scene, "order")',
};
export const idxProfileNameOrder: IndexShape = {
  name: 'idx_profile_name_order',
  statement: 'CREATE INDEX idx_profile_name_order ON proxy_groups (profile_id, name, "order")',
};
/**
 * Holds both columns of the table with last_accessed first, so a search or sort by access time can
 * be answered from the index alone.
 */
export const lastAccessedUrl: IndexShape = {
  name: 'last_accessed_url',
  statement: 'CREATE INDEX last_accessed_url ON icon_records (last_accessed, url)',
};

/**
 * `kind` tells the two members apart, and checking it gives typed access to `table` or `index`.
 */
export type SchemaEntity =
  { readonly kind: 'table'; readonly table: TableShape } | { readonly kind: 'index'; readonly index: IndexShape };

/** The creation order of a new database. */
export const schemaEntities: readonly SchemaEntity[] = [
  ...[profilesShape, scriptsShape, rulesShape, profileRuleLinksShape, proxyGroupsShape, iconRecordsShape].map(
    (table): SchemaEntity => ({ kind: 'table', table }),
  ),
  ...[idxRuleTarget, idxProfileSceneOrder, idxProfileNameOrder, lastAccessedUrl].map(
    (index): SchemaEntity => ({ kind: 'index', index }),
  ),
];

/**
 * A table's statement is generated from its shape, while an index carries its own finished SQL.
 */
export function entityStatement(entity: SchemaEntity): string {
  return entity.kind === 'table' ? createTableStatement(entity.table) : entity.index.statement;
}

/**
 * Must be kept equal to the `name` values of the shapes by hand: TableShape types `name` as a
 * plain string, so the compiler does not link the two.
 */
export type TableName = 'profiles' | 'scripts' | 'rules' | 'profile_rule_mapping' | 'proxy_groups' | 'icon_records';
