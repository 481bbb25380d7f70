import type { TextPieces } from '../../platform/answer_parts';
import type { TrackerInfo } from '../models/tracker_info';
import { ByteFeed } from './task/byte_feed';
import { nextTask, type TaskRunner } from './task/run_task';
import { handOver } from './task/task_pieces';
import { appendTrackerInfos, type TrackerInfoColumns } from './tracker_info_columns';
import type { AnswerCut } from './tracker_infos_cut';
import { type AnswerPartEnd, isAnswerPartEnd, partsMakeAnswer } from './tracker_infos_reader';

/** Connections with their records by id, for the next list to keep the unchanged ones. */
export interface TrackerInfoList {
  readonly infos: TrackerInfo[];
  readonly byId: ReadonlyMap<string, TrackerInfo>;
}

/** The records a task read, by id too, and what its reader told at the end of its part of an answer. */
interface ReadPart {
  readonly infos: TrackerInfo[];
  readonly byId: Map<string, TrackerInfo>;
  readonly partEnd: AnswerPartEnd | undefined;
}

type BlockTask = 'trackerInfoBlocksFromAnswer' | 'trackerInfoBlocksAfterCut';

/**
 * The records of the blocks the task gives. While the answer's bytes still
 * arrive (until `arrived`) the page's loop takes them in, and the blocks the
 * worker has read wait; then each becomes records in a task of its own,
 * while the worker reads the next. Each record of `previous` (by id) equal
 * to the new one is kept.
 */
async function recordsOfTask<K extends BlockTask>(
  runTask: TaskRunner,
  name: K,
  input: Parameters<TaskRunner>[1] & { readonly answer: unknown },
  arrived: Promise<void> | undefined,
  previous: ReadonlyMap<string, TrackerInfo> | undefined,
): Promise<ReadPart> {
  const infos: TrackerInfo[] = [];
  const byId = new Map<string, TrackerInfo>();
  const received: (TrackerInfoColumns | AnswerPartEnd)[] = [];
  let partEnd: AnswerPartEnd | undefined;
  let settled = false;
  let wake: (() => void) | undefined;
  const task = (runTask as (name: K, input: unknown, onItem: (item: unknown) => void) => Promise<unknown[]>)(
    name,
    input,
    (item) => {
      received.push(item as TrackerInfoColumns | AnswerPartEnd);
      wake?.();
    },
  );
  const ended = () => {
    settled = true;
    wake?.();
  };
  task.then(ended, ended);
  const take = (item: TrackerInfoColumns | AnswerPartEnd) => {
    if (isAnswerPartEnd(item)) partEnd = item;
    else appendTrackerInfos(infos, byId, item, previous);
  };
  if (arrived !== undefined) await Promise.race([arrived, task.catch(() => {})]);
  let appended = 0;
  for (;;) {
    if (appended < received.length) {
      if (appended > 0) await nextTask();
      take(received[appended++]!);
      continue;
    }
    if (settled) break;
    await new Promise<void>((resolve) => {
      wake = resolve;
    });
    wake = undefined;
  }
  // A runner may hand over none of the items, or only the first ones, before its result.
  const items = (await task) as (TrackerInfoColumns | AnswerPartEnd)[];
  for (let i = appended; i < items.length; i++) {
    if (i > 0) await nextTask();
    take(items[i]!);
  }
  return { infos, byId, partEnd };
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
  // The bytes are the bridge's own, read once: they move to the worker uncopied.
  const { infos, byId } = await recordsOfTask(
    runTask,
    'trackerInfoBlocksFromAnswer',
    { answer: answer instanceof Uint8Array ? handOver(answer) : answer },
    answer instanceof ByteFeed ? answer.whole : undefined,
    previous,
  );
  return { infos, byId };
}

/**
 * The connections of a long answer arriving in the parts of `cut`, each read
 * in a task worker of its own at the same time, as `trackerInfosOffPage`
 * reads a whole one. Undefined where the parts are not one plain answer (a
 * cut fell inside a text, a part holds what only the general road reads, or
 * a part failed): the whole answer is then to be read as it is, which gives
 * its records or its failure. An answer that was not cut is read as a whole
 * one is, its failures included.
 */
export async function trackerInfosOfCutAnswer(
  runTask: TaskRunner,
  cut: AnswerCut,
  previous?: ReadonlyMap<string, TrackerInfo>,
): Promise<TrackerInfoList | undefined> {
  const reads: Promise<ReadPart>[] = [];
  cut.listen((feed, index) => {
    const read =
      index === 0
        ? recordsOfTask(
            runTask,
            'trackerInfoBlocksFromAnswer',
            { answer: feed, mayEndAtCut: cut.cutting },
            cut.whole,
            previous,
          )
        : recordsOfTask(runTask, 'trackerInfoBlocksAfterCut', { answer: feed }, cut.whole, previous);
    // Its failure is awaited below, or the whole answer's read tells it.
    read.catch(() => {});
    reads.push(read);
  });
  await cut.whole;
  if (reads.length === 1) {
    const { infos, byId, partEnd } = await reads[0]!;
    // An answer that ends with a comma between two records is no answer.
    return partEnd === undefined ? { infos, byId } : undefined;
  }
  const settled = await Promise.allSettled(reads);
  const parts: ReadPart[] = [];
  for (const read of settled) {
    if (read.status === 'rejected' || read.value.partEnd === undefined) return undefined;
    parts.push(read.value);
  }
  if (!partsMakeAnswer(parts.map((part) => part.partEnd!))) return undefined;
  // A later record of an id stands for it, as when one reader reads them all.
  const byId = parts[0]!.byId;
  for (const part of parts.slice(1)) for (const [id, info] of part.byId) byId.set(id, info);
  return { infos: parts.flatMap((part) => part.infos), byId };
}
