import type { TextPieces } from '../../platform/answer_parts';
import type { TrackerInfo } from '../models/tracker_info';
import { nextTask, type TaskRunner } from './task/run_task';
import { handOver } from './task/task_pieces';
import { appendTrackerInfos } from './tracker_info_columns';

/** Connections with their records by id, for the next list to keep the unchanged ones. */
export interface TrackerInfoList {
  readonly infos: TrackerInfo[];
  readonly byId: ReadonlyMap<string, TrackerInfo>;
}

/**
 * The connections of a long answer, read in a task worker: the same records
 * and the same failures as `trackerInfosFromAnswer`. The page makes the
 * records one block per task of its loop, keeping each record of `previous`
 * (by id) that is equal to the new one.
 */
export async function trackerInfosOffPage(
  runTask: TaskRunner,
  answer: TextPieces | Uint8Array,
  previous?: ReadonlyMap<string, TrackerInfo>,
): Promise<TrackerInfoList> {
  // The bytes are the bridge's own, read once: they move to the worker uncopied.
  const blocks = await runTask('trackerInfoBlocksFromAnswer', {
    answer: answer instanceof Uint8Array ? handOver(answer) : answer,
  });
  const infos: TrackerInfo[] = [];
  const byId = new Map<string, TrackerInfo>();
  for (let i = 0; i < blocks.length; i++) {
    if (i > 0) await nextTask();
    appendTrackerInfos(infos, byId, blocks[i]!, previous);
  }
  return { infos, byId };
}
