import { joinText, type TextPieces } from '../../platform/answer_parts';
import { TrackerInfo } from '../models/tracker_info';
import { coreAnswerText } from './core_answer_data';
import { isJsonObject, parseJsonText } from './json_text';
import { ByteFeed } from './task/byte_feed';
import { type TrackerInfoColumns, trackerInfoBlocks, trackerInfosPerBlock } from './tracker_info_columns';
import { type AnswerPartEnd, PlainAnswerReader, plainAnswerBlocks } from './tracker_infos_reader';

/**
 * The connections of the core's "getConnections" text; a text that is not
 * JSON (an empty one, a refusal's message) fails with the decoding error.
 */
export function trackerInfosOf(text: string): TrackerInfo[] {
  const value = parseJsonText(text);
  if (!isJsonObject(value)) throw new TypeError('getConnections: expected a JSON object');
  const list = value.connections ?? [];
  if (!Array.isArray(list)) throw new TypeError('getConnections: "connections" must be a list');
  return list.map((item) => TrackerInfo.fromJson(item));
}

const utf8 = new TextDecoder();

/** The connections of the core's "getConnections" answer text (or its UTF-8 bytes), on the calling loop. */
export function trackerInfosFromAnswer(answer: TextPieces | Uint8Array): TrackerInfo[] {
  return trackerInfosOf(coreAnswerText(answer instanceof Uint8Array ? utf8.decode(answer) : joinText(answer)));
}

/**
 * The background task: the connections out of the core's "getConnections"
 * answer text, in blocks of columns (see `tracker_info_columns.ts`), each
 * given as soon as it is read so that it crosses to the page while the next
 * is read. With tens of thousands of connections the answer is megabytes and
 * its records take the page's loop hundreds of milliseconds, once a second;
 * here the answer is decoded and every record read and checked, a plain
 * answer by `tracker_infos_reader.ts` and any other by the records' readers,
 * with their errors. The answer is a member of the input, not the input, so
 * that text pieces cross to the worker one per task of the page
 * (`task_pieces.ts`) and not in one clone; bytes cross as they are, and bytes
 * still arriving as a feed (`byte_feed.ts`) are read as they come.
 */
export function trackerInfoBlocksFromAnswer(input: {
  readonly answer: TextPieces | Uint8Array | ByteFeed;
  /** The feed may end at a cut between two records, the rest read by `trackerInfoBlocksAfterCut`. */
  readonly mayEndAtCut?: boolean;
}):
  | Generator<TrackerInfoColumns, void, undefined>
  | AsyncGenerator<TrackerInfoColumns | AnswerPartEnd, void, undefined> {
  const { answer } = input;
  if (answer instanceof ByteFeed) return trackerInfoBlocksOfFeed(answer, trackerInfosPerBlock, input.mayEndAtCut);
  return trackerInfoBlocksOfAnswer(answer instanceof Uint8Array ? utf8.decode(answer) : joinText(answer));
}

/**
 * The background task for a later part of an answer cut between records (its
 * bytes from a record on, to the next cut or the answer's end): its blocks,
 * then what it tells of where it ended (`AnswerPartEnd`). Anything the plain
 * reader would leave to the general road fails it: the page then reads the
 * whole answer.
 */
export async function* trackerInfoBlocksAfterCut(input: {
  readonly answer: Uint8Array | ByteFeed;
}): AsyncGenerator<TrackerInfoColumns | AnswerPartEnd, void, undefined> {
  const { answer } = input;
  const decoder = new TextDecoder();
  const reader = new PlainAnswerReader(trackerInfosPerBlock, 'rest');
  if (answer instanceof ByteFeed) {
    for await (const chunk of answer) yield* reader.add(decoder.decode(chunk, { stream: true }), false);
  } else yield* reader.add(decoder.decode(answer, { stream: true }), false);
  yield* reader.add(decoder.decode(), true);
  if (reader.partEnd === undefined) throw new TypeError('getConnections: a part of the answer is no plain list');
  yield reader.partEnd;
}

/** The blocks of `trackerInfoBlocks(trackerInfosFromAnswer(text), perBlock)`, each as soon as it is read. */
export function* trackerInfoBlocksOfAnswer(
  text: string,
  perBlock = trackerInfosPerBlock,
): Generator<TrackerInfoColumns, void, undefined> {
  const plain = plainAnswerBlocks(text, perBlock);
  let given = 0;
  for (let next = plain.next(); ; next = plain.next()) {
    if (next.done === true) {
      if (next.value) return;
      break;
    }
    yield next.value;
    given++;
  }
  yield* generalBlocksAfter(text, given, perBlock);
}

/**
 * The blocks of `trackerInfoBlocksOfAnswer` for the answer's UTF-8 bytes as
 * they arrive: each chunk is decoded and read as it comes, and the blocks are
 * those of the whole answer, its errors too.
 */
export async function* trackerInfoBlocksOfFeed(
  feed: AsyncIterable<Uint8Array>,
  perBlock = trackerInfosPerBlock,
  mayEndAtCut = false,
): AsyncGenerator<TrackerInfoColumns | AnswerPartEnd, void, undefined> {
  const decoder = new TextDecoder();
  // Kept for the general road, where the plain reader leaves the answer to it.
  const pieces: string[] = [];
  const reader = new PlainAnswerReader(perBlock, mayEndAtCut ? 'first' : undefined);
  let given = 0;
  for await (const chunk of feed) {
    const piece = decoder.decode(chunk, { stream: true });
    pieces.push(piece);
    for (const block of reader.add(piece, false)) {
      yield block;
      given++;
    }
  }
  const last = decoder.decode();
  pieces.push(last);
  for (const block of reader.add(last, true)) {
    yield block;
    given++;
  }
  // Read to its cut: the rest is read apart, and the page puts the two together.
  if (reader.partEnd !== undefined) yield reader.partEnd;
  else if (!reader.readWhole) yield* generalBlocksAfter(pieces.join(''), given, perBlock);
}

/** The general road's blocks of the answer after the first `given`, which the plain reader gave. */
function generalBlocksAfter(text: string, given: number, perBlock: number): TrackerInfoColumns[] {
  return trackerInfoBlocks(trackerInfosOf(coreAnswerText(text)), perBlock).slice(given);
}
