import type { TextPieces } from '../../platform/answer_parts';
import type { TrackerInfo } from '../models/tracker_info';
import { ByteFeed } from './task/byte_feed';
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
 * whole or still arriving as a feed. The page makes the records one block per
 * task of its loop, keeping each record of `previous` (by id) that is equal
 * to the new one.
 */
export async function trackerInfosOffPage(
  runTask: TaskRunner,
  answer: TextPieces | Uint8Array | ByteFeed,
  previous?: ReadonlyMap<string, TrackerInfo>,
): Promise<TrackerInfoList> {
  const infos: TrackerInfo[] = [];
  const byId = new Map<string, TrackerInfo>();
  const received: TrackerInfoColumns[] = [];
  let settled = false;
  let wake: (() => void) | undefined;
  // The bytes are the bridge's own, read once: they move to the worker uncopied.
  const task = runTask(
    'trackerInfoBlocksFromAnswer',
    { answer: answer instanceof Uint8Array ? handOver(answer) : answer },
    (block) => {
      received.push(block);
      wake?.();
    },
  );
  task.then(
    () => {
      settled = true;
      wake?.();
    },
    () => {
      settled = true;
      wake?.();
    },
  );
  // While an answer's bytes still arrive the page's loop takes them in, and
  // the blocks the worker has read wait; then each becomes records in a task
  // of its own, while the worker reads the next.
  if (answer instanceof ByteFeed) await Promise.race([answer.whole, task.catch(() => {})]);
  let appended = 0;
  for (;;) {
    if (appended < received.length) {
      if (appended > 0) await nextTask();
      appendTrackerInfos(infos, byId, received[appended++]!, previous);
      continue;
    }
    if (settled) break;
    await new Promise<void>((resolve) => {
      wake = resolve;
    });
    wake = undefined;
  }
  // A runner may hand over none of the blocks, or only the first ones, before its result.
  const blocks = await task;
  for (let i = appended; i < blocks.length; i++) {
    if (i > 0) await nextTask();
    appendTrackerInfos(infos, byId, blocks[i]!, previous);
  }
  return { infos, byId };
}
