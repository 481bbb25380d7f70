import { joinText, type TextPieces } from '../../platform/answer_parts';
import { TrackerInfo } from '../models/tracker_info';
import { coreAnswerText } from './core_answer_data';
import { isJsonObject, parseJsonText } from './json_text';
import { type TrackerInfoColumns, trackerInfoBlocks } from './tracker_info_columns';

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
 * answer text, in blocks of columns (see `tracker_info_columns.ts`). With
 * tens of thousands of connections the answer is megabytes and its records
 * take the page's loop hundreds of milliseconds, once a second; here the
 * answer is decoded and every record read and checked. The answer is a
 * member of the input, not the input, so that text pieces cross to the
 * worker one per task of the page (`task_pieces.ts`) and not in one clone;
 * bytes cross as they are.
 */
export function trackerInfoBlocksFromAnswer(input: { readonly answer: TextPieces | Uint8Array }): TrackerInfoColumns[] {
  return trackerInfoBlocks(trackerInfosFromAnswer(input.answer));
}
