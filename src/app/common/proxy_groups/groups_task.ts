import type { Group } from '../../models/group';
import type { TaskRunner } from '../task/run_task';
import type { ComputeGroupsState } from './compute_groups';

/** The groups of the core's answer, sorted, computed in a background worker on a copy of `state`. */
export function toGroupsTask(run: TaskRunner, state: ComputeGroupsState): Promise<Group[]> {
  return run('toGroups', state);
}
