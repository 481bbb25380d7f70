import { ActionMethod } from '../enum/enum';
import { ActionResult } from '../models/action';
import { isJsonObject, type JsonObject, parseJsonText } from './json_text';
import { valueText } from './record_kit';

/**
 * The data object of a core answer text, decoded where the text is consumed
 * (a worker) rather than on the page. A refused answer fails with the core's
 * message (never empty); an answer whose data is not an object fails with a
 * type error.
 */
export function coreAnswerData(text: string): JsonObject {
  const answer = ActionResult.fromJson(parseJsonText(text));
  if (answer.code === 'error') throw new Error(refusalText(answer));
  if (!isJsonObject(answer.data)) throw new TypeError(`${ActionMethod.wire(answer.method)} answered no JSON object`);
  return answer.data;
}

/**
 * The text a core answer text gives an operation that reads text: its data
 * text, or for a refused answer the core's message (never empty), as the core
 * handler reads such answers. Data that is not a text fails with a type error.
 */
export function coreAnswerText(text: string): string {
  const answer = ActionResult.fromJson(parseJsonText(text));
  if (answer.code === 'error') return refusalText(answer);
  if (typeof answer.data !== 'string') throw new TypeError(`${ActionMethod.wire(answer.method)} answered no text`);
  return answer.data;
}

/** The core's message of a refused answer; never empty, so it can never read as "done". */
export function refusalText(answer: ActionResult): string {
  const message = typeof answer.data === 'string' ? answer.data : answer.data === null ? '' : valueText(answer.data);
  return message.trim() === '' ? `${ActionMethod.wire(answer.method)} failed` : message;
}
