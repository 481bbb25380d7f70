import type { TaskName } from './task_table';

/**
 * The tasks whose workers warm up ahead of their call (their inputs are
 * `taskWarmUps`): named apart from the table, so the page can start those
 * workers without loading the tasks' code itself.
 */
export const warmedUpTasks = ['buildConfigFromAnswer'] as const satisfies readonly TaskName[];
