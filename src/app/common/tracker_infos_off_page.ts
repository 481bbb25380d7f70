import type { TextPieces } from '../../platform/answer_parts';
import type { TrackerInfo } from '../models/tracker_info';
import type { ByteFeed } from './task/byte_feed';
import { nextTask, type TaskRunner } from './task/run_task';
import { handOver } from './task/task_pieces';
import { appendTrackerInfos, type TrackerInfoColumns } from './tracker_info_columns';

/** Connections with their records by id, for the next list to keep the unchanged ones. */
export interface TrackerInfoList {
  readonly infos: TrackerInfo[];
  readonly byId: ReadonlyMap<string, TrackerInfo>;
}

/**
 * The connections of a long answer, read in a task worker: the same records
 * and the same failures as `trackerInfosFromAnswer`, whether the answer is
 * whole or still arriving as a feed. The page makes the
 * records one block per task of its loop, each as it arrives, keeping each
 * record of `previous` (by id) that is equal to the new one.
 */
export async function trackerInfosOffPage(
  runTask: TaskRunner,
  answer: TextPieces | Uint8Array | ByteFeed,
  previous?: ReadonlyMap<string, TrackerInfo>,
): Promise<TrackerInfoList> {
  const infos: TrackerInfo[] = [];
  const byId = new Map<string, TrackerInfo>();
  // Each block becomes records as it reaches the page, while the worker reads
  // the next; the blocks a runner did not hand over so far follow one per task.
  let appended = 0;
  const append = (block: TrackerInfoColumns) => {
    appendTrackerInfos(infos, byId, block, previous);
    appended++;
  };
  // The bytes are the bridge's own, read once: they move to the worker uncopied.
  const blocks = await runTask(
    'trackerInfoBlocksFromAnswer',
    { answer: answer instanceof Uint8Array ? handOver(answer) : answer },
    append,
  );
  for (let i = appended; i < blocks.length; i++) {
    if (i > 0) await nextTask();
    appendTrackerInfos(infos, byId, blocks[i]!, previous);
  }
  return { infos, byId };
}
