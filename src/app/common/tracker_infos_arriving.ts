import type { BytesListener } from '../../platform/host_channels';
import type { TrackerInfo } from '../models/tracker_info';
import { WORKER_JSON_THRESHOLD } from './task/json_tasks';
import type { TaskRunner } from './task/run_task';
import type { trackerInfosFromAnswer, trackerInfosOf } from './tracker_infos_answer';
import { AnswerCut } from './tracker_infos_cut';
import type { TrackerInfoList, trackerInfosOfCutAnswer, trackerInfosOffPage } from './tracker_infos_off_page';

/** The connections' readers, fetched apart from the start's code. */
export interface ConnectionReaders {
  readonly trackerInfosFromAnswer: typeof trackerInfosFromAnswer;
  readonly trackerInfosOf: typeof trackerInfosOf;
  readonly trackerInfosOffPage: typeof trackerInfosOffPage;
  readonly trackerInfosOfCutAnswer: typeof trackerInfosOfCutAnswer;
}

/** Records of a short answer come without their index: the next list has little to keep. */
export type ArrivedTrackerInfos = TrackerInfoList | { readonly infos: TrackerInfo[]; readonly byId?: undefined };

/**
 * The connections of the "getConnections" answer that `ask` asks for, with
 * the records and failures of `trackerInfosFromAnswer`. A long answer is read
 * in a task worker as its bytes arrive (`ask` hands them to `onBytes`), so
 * the reading runs while the rest of it crosses the bridge, and an answer of
 * megabytes is cut in parts, read by as many workers at once (`AnswerCut`); a short
 * one is read here once whole. Each record of `previous` equal to the new one is kept.
 */
export async function trackerInfosOfArrivingAnswer(
  ask: (onBytes: BytesListener) => Promise<Uint8Array | null>,
  readers: Promise<ConnectionReaders>,
  runTask: TaskRunner,
  previous?: ReadonlyMap<string, TrackerInfo>,
): Promise<ArrivedTrackerInfos> {
  let asked = true;
  let feed: AnswerCut | undefined;
  let reading: Promise<TrackerInfoList | undefined> | undefined;
  const onBytes: BytesListener = (chunk, total) => {
    if (!asked) return;
    if (feed === undefined) {
      // A character is one byte or more: an answer this short is read here, once whole.
      if (total < WORKER_JSON_THRESHOLD) return;
      const started = new AnswerCut(total);
      feed = started;
      reading = readers.then(({ trackerInfosOfCutAnswer }) => trackerInfosOfCutAnswer(runTask, started, previous));
      // Its failure is awaited below, or the answer's own is told instead.
      reading.catch(() => {});
    }
    feed.push(chunk);
  };
  let answer: Uint8Array | null;
  let loaded: ConnectionReaders;
  try {
    [answer, loaded] = await Promise.all([ask(onBytes), readers]);
  } catch (error) {
    feed?.fail(error);
    throw error;
  } finally {
    // Chunks after the answer (one given up on) belong to no read.
    asked = false;
  }
  if (feed !== undefined && reading !== undefined && answer !== null && answer.length === feed.bytes) {
    feed.end();
    const read = await reading;
    if (read !== undefined) return read;
    // Parts that are not one plain answer: the whole is read as it is, its failure included.
    return loaded.trackerInfosOffPage(runTask, answer, previous);
  }
  // Chunks that did not add up to the answer: the answer is read as it is.
  feed?.fail(new TypeError('getConnections: the answer is not the bytes that came before it'));
  // No answer reads as the empty text, which is no JSON: the decoding error.
  if (answer === null) return { infos: loaded.trackerInfosOf('') };
  if (answer.length < WORKER_JSON_THRESHOLD) return { infos: loaded.trackerInfosFromAnswer(answer) };
  return loaded.trackerInfosOffPage(runTask, answer, previous);
}
