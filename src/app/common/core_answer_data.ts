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
  const method = ActionMethod.wire(answer.method);
  if (answer.code === 'error') {
    const message = typeof answer.data === 'string' ? answer.data : answer.data === null ? '' : valueText(answer.data);
    throw new Error(message.trim() === '' ? `${method} failed` : message);
  }
  if (!isJsonObject(answer.data)) throw new TypeError(`${method} answered no JSON object`);
  return answer.data;
}
