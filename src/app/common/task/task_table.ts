import { buildConfig, buildConfigFromAnswer } from '../config_builder/build_config';
import { buildWarmUpInput } from '../config_builder/build_warm_up';
import { convertOldData } from '../migration/convert_old_data';
import { toGroups } from '../proxy_groups/compute_groups';
import { toGroupsFromAnswer } from '../proxy_groups/proxies_answer';
import { ruleTargetsFromAnswer } from '../rule_targets';
import { declaresNodes, inspectSubscription, mergeRegional } from '../subscription/subscription_work';
import { trackerInfoBlocksAfterCut, trackerInfoBlocksFromAnswer } from '../tracker_infos_answer';
import { trackerInfosRestWarmUpInput, trackerInfosWarmUpInput } from '../tracker_infos_warm_up';
import { decodeJson, encodeLogs } from './json_work';
import type { warmedUpTasks } from './warmed_up_tasks';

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
  trackerInfoBlocksAfterCut,
  trackerInfoBlocksFromAnswer,
} as const;

export type TaskName = keyof typeof taskTable;
export type TaskInput<K extends TaskName> = Parameters<(typeof taskTable)[K]>[0];
/** A task that gives its items one by one (a generator) hands back the list of them. */
export type TaskOutput<K extends TaskName> =
  Awaited<ReturnType<(typeof taskTable)[K]>> extends
    | Generator<infer Item, unknown, undefined>
    | AsyncGenerator<infer Item, unknown, undefined>
    ? Item[]
    : Awaited<ReturnType<(typeof taskTable)[K]>>;

/**
 * Items per message of a task whose list result is not the default's small
 * records: each block of connections is thousands of records already.
 */
export const taskItemsPerMessage: Partial<Record<TaskName, number>> = {
  trackerInfoBlocksAfterCut: 1,
  trackerInfoBlocksFromAnswer: 1,
};

/**
 * Inputs of the tasks that a worker started ahead of need runs once, result
 * dropped, while it waits for its call: those whose first large run in a
 * fresh worker is markedly slower than the next.
 */
export const taskWarmUps: { readonly [K in (typeof warmedUpTasks)[number]]: () => TaskInput<K> } = {
  buildConfigFromAnswer: buildWarmUpInput,
  trackerInfoBlocksAfterCut: trackerInfosRestWarmUpInput,
  trackerInfoBlocksFromAnswer: trackerInfosWarmUpInput,
};
