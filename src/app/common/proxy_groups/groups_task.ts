import type { Group } from '../../models/group';
import type { TaskRunner } from '../task/run_task';
import type { ComputeGroupsState } from './compute_groups';
import type { AnswerGroupsState } from './proxies_answer';

/** The groups of the core's answer, sorted, computed in a background worker on a copy of `state`. */
export function toGroupsTask(run: TaskRunner, state: ComputeGroupsState): Promise<Group[]> {
  return run('toGroups', state);
}

/** `toGroupsTask` on the core's undecoded answer text: decoded in the worker, only the groups come back. */
export function toGroupsFromAnswerTask(run: TaskRunner, state: AnswerGroupsState): Promise<Group[]> {
  return run('toGroupsFromAnswer', state);
}
