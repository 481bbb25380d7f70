import { coreAnswerData } from '../core_answer_data';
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
  const config = docFromPlain(coreAnswerData(text)) as DocMap;
  config.set('rules', config.get('rule') ?? null);
  config.delete('rule');
  return config;
}
