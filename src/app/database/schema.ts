import { customType, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { SqlValue } from '../../platform/database';

export * from './table_shapes';

/**
 * The six tables, as two views of one definition: the column shapes
 * (table_shapes.ts: creation statements, row reading, write checks) and the
 * Drizzle tables below for building statements. Drizzle's keys are the SQL column names, so a row map,
 * a companion's columns and a Drizzle insert all speak the same names.
 */

/** Integers pass through unchanged: numbers, or bigint beyond 2^53, as the platform delivers them. */
const integer = customType<{ data: SqlValue; driverData: SqlValue }>({ dataType: () => 'integer' });

export const profiles = sqliteTable('profiles', {
  id: integer('id').primaryKey(),
  label: text('label').notNull(),
  current_group_name: text('current_group_name'),
  url: text('url').notNull(),
  last_update_date: integer('last_update_date'),
  overwrite_type: text('overwrite_type').notNull(),
  script_id: integer('script_id'),
  auto_update_duration_millis: integer('auto_update_duration_millis').notNull(),
  subscription_info: text('subscription_info'),
  auto_update: integer('auto_update').notNull(),
  selected_map: text('selected_map').notNull(),
  unfold_set: text('unfold_set').notNull(),
  order: integer('order'),
});

export const scripts = sqliteTable('scripts', {
  id: integer('id').primaryKey(),
  label: text('label').notNull(),
  last_update_time: integer('last_update_time').notNull(),
});

export const rules = sqliteTable('rules', {
  id: integer('id').primaryKey(),
  rule_action: text('rule_action').notNull(),
  content: text('content'),
  rule_target: text('rule_target'),
  rule_provider: text('rule_provider'),
  sub_rule: text('sub_rule'),
  no_resolve: integer('no_resolve').notNull().default(0),
  src: integer('src').notNull().default(0),
});

export const profileRuleLinks = sqliteTable('profile_rule_mapping', {
  id: text('id').primaryKey(),
  profile_id: integer('profile_id'),
  rule_id: integer('rule_id').notNull(),
  scene: text('scene'),
  order: text('order'),
});

export const proxyGroups = sqliteTable('proxy_groups', {
  id: integer('id').primaryKey(),
  profile_id: integer('profile_id'),
  name: text('name').notNull(),
  type: text('type').notNull(),
  proxies: text('proxies'),
  use: text('use'),
  url: text('url'),
  interval: integer('interval'),
  timeout: integer('timeout'),
  max_failed_times: integer('max_failed_times'),
  lazy: integer('lazy'),
  disable_u_d_p: integer('disable_u_d_p'),
  filter: text('filter'),
  exclude_filter: text('exclude_filter'),
  exclude_type: text('exclude_type'),
  expected_status: text('expected_status'),
  include_all: integer('include_all'),
  include_all_proxies: integer('include_all_proxies'),
  include_all_providers: integer('include_all_providers'),
  hidden: integer('hidden'),
  icon: text('icon'),
  order: text('order'),
});

export const iconRecords = sqliteTable('icon_records', {
  url: text('url').primaryKey(),
  last_accessed: integer('last_accessed').notNull(),
});
