import type { Group } from '../../models/group';
import { runTask } from '../task/run_task';
import type { ComputeGroupsState } from './compute_groups';

/** The groups of the core's answer, sorted, computed in a background worker on a copy of `state`. */
export function toGroupsTask(state: ComputeGroupsState): Promise<Group[]> {
  return runTask('toGroups', state);
}
