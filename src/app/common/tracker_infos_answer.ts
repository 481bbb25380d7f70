import { joinText, type TextPieces } from '../../platform/answer_parts';
import { TrackerInfo } from '../models/tracker_info';
import { coreAnswerText } from './core_answer_data';
import { isJsonObject, parseJsonText } from './json_text';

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

/**
 * The background task: the connections out of the core's "getConnections"
 * answer text. With tens of thousands of connections the answer is megabytes
 * and its records take the page's loop hundreds of milliseconds, once a
 * second; here the answer is decoded once, and the records go back in slices.
 */
export function trackerInfosFromAnswer(answer: TextPieces): TrackerInfo[] {
  return trackerInfosOf(coreAnswerText(joinText(answer)));
}
