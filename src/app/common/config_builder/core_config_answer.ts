import { ActionMethod } from '../../enum/enum';
import { ActionResult } from '../../models/action';
import { isJsonObject, parseJsonText } from '../json_text';
import { valueText } from '../record_kit';
import type { DocMap } from './ordered_json';
import { docFromPlain } from './ordered_json';

/**
 * The profile document out of the core's "getConfig" answer text, with the
 * core's "rule" list under "rules" as the builder reads it. Runs in the build
 * worker: a large profile's answer is megabytes of text, and its decoded tree
 * would cost the page a long task to clone across.
 *
 * A refused answer fails with the core's message (never empty); an answer that
 * is not a profile object fails with a type error.
 */
export function configFromCoreAnswer(text: string): DocMap {
  const answer = ActionResult.fromJson(parseJsonText(text));
  const method = ActionMethod.wire(answer.method);
  if (answer.code === 'error') {
    const message = typeof answer.data === 'string' ? answer.data : answer.data === null ? '' : valueText(answer.data);
    throw new Error(message.trim() === '' ? `${method} failed` : message);
  }
  if (!isJsonObject(answer.data)) throw new TypeError(`${method} answered no JSON object`);
  const config = docFromPlain(answer.data) as DocMap;
  config.set('rules', config.get('rule') ?? null);
  config.delete('rule');
  return config;
}
