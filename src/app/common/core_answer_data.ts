import { ActionMethod } from '../enum/enum';
import { ActionResult } from '../models/action';
import { isJsonObject, type Json, type JsonObject, parseJsonText } from './json_text';
import { valueText } from './record_kit';

/**
 * The data object of a core answer text, decoded where the text is consumed
 * (a worker) rather than on the page. A refused answer fails with the core's
 * message (never empty); an answer whose data is not an object fails with a
 * type error.
 */
export function coreAnswerData(text: string): JsonObject {
  const { data, method } = acceptedAnswer(text);
  if (!isJsonObject(data)) throw new TypeError(`${method} answered no JSON object`);
  return data;
}

/** The data text of a core answer text, like `coreAnswerData` for an answer whose data is a text. */
export function coreAnswerText(text: string): string {
  const { data, method } = acceptedAnswer(text);
  if (typeof data !== 'string') throw new TypeError(`${method} answered no text`);
  return data;
}

function acceptedAnswer(text: string): { readonly data: Json; readonly method: string } {
  const answer = ActionResult.fromJson(parseJsonText(text));
  const method = ActionMethod.wire(answer.method);
  if (answer.code === 'error') {
    const message = typeof answer.data === 'string' ? answer.data : answer.data === null ? '' : valueText(answer.data);
    throw new Error(message.trim() === '' ? `${method} failed` : message);
  }
  return { data: answer.data, method };
}
