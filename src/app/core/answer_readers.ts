import { refusalText } from '../common/core_answer_data';
import { isJsonObject, type Json, type JsonObject } from '../common/json_text';
import { ActionMethod } from '../enum/enum';
import { type ActionResult, Result } from '../models/action';
import { CoreActionFailed, CoreAnswerTypeError } from './core_errors';

/** Turns one answer into the operation's value; fails when the answer cannot give it. */
export type AnswerReader<T> = (result: ActionResult) => T;

function typeError(result: ActionResult, expected: string): CoreAnswerTypeError {
  const got = result.data === null ? 'null' : Array.isArray(result.data) ? 'list' : typeof result.data;
  return new CoreAnswerTypeError(`${ActionMethod.wire(result.method)} answered ${got}, expected ${expected}`);
}

/** The failure text of a refused answer: never empty, so it can never read as "done". */
export const failureText: (result: ActionResult) => string = refusalText;

// A code -1 answer is a failure whatever its data: a refused boolean is false,
// a refused text is its message (never the empty "success" text), a refused
// object is an error.

export const readBool: AnswerReader<boolean> = (result) => {
  if (result.code === 'error') return false;
  if (typeof result.data !== 'boolean') throw typeError(result, 'bool');
  return result.data;
};

export const readText: AnswerReader<string> = (result) => {
  if (result.code === 'error') return failureText(result);
  if (typeof result.data !== 'string') throw typeError(result, 'text');
  return result.data;
};

export const readObject: AnswerReader<JsonObject> = (result) => {
  if (result.code === 'error') throw new CoreActionFailed(ActionMethod.wire(result.method), failureText(result));
  if (!isJsonObject(result.data)) throw typeError(result, 'JSON object');
  return result.data;
};

/** "getConfig": the outcome, with the core's refusal as its message. */
export const readResult: AnswerReader<Result<Json>> = (result) => {
  if (result.code === 'error') return Result.error('Json', failureText(result));
  if (!isJsonObject(result.data)) throw typeError(result, 'JSON object');
  return Result.success('Json', result.data);
};
