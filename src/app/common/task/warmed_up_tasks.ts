import type { TaskName } from './task_table';

/**
 * The tasks whose workers warm up ahead of their call (their inputs are
 * `taskWarmUps`): named apart from the table, so the page can start those
 * workers without loading the tasks' code itself.
 */
export const warmedUpTasks = [
  'buildConfigFromAnswer',
  'trackerInfoBlocksAfterCut',
  'trackerInfoBlocksFromAnswer',
] as const satisfies readonly TaskName[];

/**
 * Bytes a call must hand over before the worker for the next call of its task
 * warms up: a few hundred connections read every second need no warm-up of
 * thousands.
 */
export const warmUpFromBytes: { readonly [K in TaskName]?: number } = {
  trackerInfoBlocksAfterCut: 1 << 20,
  trackerInfoBlocksFromAnswer: 1 << 20,
};
