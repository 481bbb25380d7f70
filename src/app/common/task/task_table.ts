import { buildConfig, buildConfigFromAnswer } from '../config_builder/build_config';
import { convertOldData } from '../migration/convert_old_data';
import { toGroups } from '../proxy_groups/compute_groups';
import { toGroupsFromAnswer } from '../proxy_groups/proxies_answer';
import { ruleTargetsFromAnswer } from '../rule_targets';
import { declaresNodes, inspectSubscription, mergeRegional } from '../subscription/subscription_work';
import { trackerInfosFromAnswer } from '../tracker_infos_answer';
import { decodeJson, encodeLogs } from './json_work';

/**
 * Every function that may run in a background worker. Each takes one plain
 * value and returns one (or a promise of one): both cross by structured clone,
 * so neither may hold functions or class instances.
 */
export const taskTable = {
  buildConfig,
  buildConfigFromAnswer,
  convertOldData,
  declaresNodes,
  decodeJson,
  encodeLogs,
  inspectSubscription,
  mergeRegional,
  ruleTargetsFromAnswer,
  toGroups,
  toGroupsFromAnswer,
  trackerInfosFromAnswer,
} as const;

export type TaskName = keyof typeof taskTable;
export type TaskInput<K extends TaskName> = Parameters<(typeof taskTable)[K]>[0];
export type TaskOutput<K extends TaskName> = Awaited<ReturnType<(typeof taskTable)[K]>>;

/**
 * Items per message of a task whose list result is many small records, where
 * the default slice would send thousands of messages.
 */
export const taskItemsPerMessage: Partial<Record<TaskName, number>> = { trackerInfosFromAnswer: 250 };
