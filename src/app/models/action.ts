import { textId } from '../common/identifiers';
import { isJsonObject, type Json, type JsonObject } from '../common/json_text';
import { RecordFormatError } from '../common/record_fields';
import { recordText, valueText } from '../common/record_kit';
import { ActionMethod, CoreEventType, ResultType } from '../enum/enum';
import type { Enumeration } from '../enum/enumeration';

/**
 * The messages of the core protocol: the request `Action`, the answer
 * `ActionResult`, the event `CoreEvent`, and the outcome `Result`. Requests are
 * only written; answers and events are only read from the core, so their
 * readers are strict: an unknown method, event type or code fails.
 */

/** An enumerated key that is absent or outside its wire texts. */
export class CoreMessageArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

function readWire<M extends string, W extends string | number>(
  what: string,
  enumeration: Enumeration<M, W>,
  value: unknown,
): M {
  const supported = enumeration.values.map((member) => String(enumeration.wire(member))).join(', ');
  if (value == null) {
    throw new CoreMessageArgumentError(`${what}: a value must be provided. Supported values: ${supported}`);
  }
  const member = enumeration.fromWire(value);
  if (member === undefined) {
    throw new CoreMessageArgumentError(`${what}: ${valueText(value)} is not one of the supported values: ${supported}`);
  }
  return member;
}

function requireObject(what: string, json: unknown): JsonObject {
  if (!isJsonObject(json)) throw new RecordFormatError(`${what}: expected a JSON object`);
  return json;
}

export interface Action {
  readonly method: ActionMethod;
  readonly data: Json;
  readonly id: string;
}

export const Action = {
  /** A request with a fresh id: the method's wire text, "#", a unique text. */
  create: (method: ActionMethod, data: Json = null): Action => ({
    method,
    data,
    id: `${ActionMethod.wire(method)}#${textId()}`,
  }),
  toJson: (action: Action): JsonObject => ({
    method: ActionMethod.wire(action.method),
    data: action.data,
    id: action.id,
  }),
  text: (action: Action): string => recordText('Action', action, { method: 'ActionMethod' }),
};

export interface ActionResult {
  readonly method: ActionMethod;
  readonly data: Json;
  readonly id: string | null;
  readonly code: ResultType;
}

export const ActionResult = {
  fromJson: (json: unknown): ActionResult => {
    const object = requireObject('ActionResult', json);
    const id = object.id ?? null;
    if (id !== null && typeof id !== 'string') throw new RecordFormatError('ActionResult: "id" must be a text');
    return {
      method: readWire('method', ActionMethod, object.method),
      data: object.data ?? null,
      id,
      // An answer without a code is a success: older cores never sent one.
      code: object.code == null ? 'success' : readWire('code', ResultType, object.code),
    };
  },
  toJson: (result: ActionResult): JsonObject => ({
    method: ActionMethod.wire(result.method),
    data: result.data,
    id: result.id,
    code: ResultType.wire(result.code),
  }),
  text: (result: ActionResult): string =>
    recordText('ActionResult', result, { method: 'ActionMethod', code: 'ResultType' }),
  /** The answer as an outcome; a failed answer's data, as text, becomes the message. */
  toResult: (result: ActionResult): Result<Json> =>
    result.code === 'success' ? Result.success('Json', result.data) : Result.error('Json', valueText(result.data)),
};

export interface CoreEvent {
  readonly type: CoreEventType;
  readonly data: Json;
}

export const CoreEvent = {
  fromJson: (json: unknown): CoreEvent => {
    const object = requireObject('CoreEvent', json);
    return { type: readWire('type', CoreEventType, object.type), data: object.data ?? null };
  },
  /** The host's "crash" call carries only the reason. */
  crash: (reason: string): CoreEvent => ({ type: 'crash', data: reason }),
  toJson: (event: CoreEvent): JsonObject => ({ type: CoreEventType.wire(event.type), data: event.data }),
  text: (event: CoreEvent): string => recordText('CoreEvent', event, { type: 'CoreEventType' }),
};

/**
 * An outcome. TypeScript erases type arguments, so the record carries its own
 * (`typeName`): two results with the same fields but different type arguments
 * differ under `recordEquals`, and the text form can name it.
 */
export interface Result<T> {
  readonly typeName: string;
  readonly data: T | null;
  readonly type: ResultType;
  readonly message: string;
}

export const Result = {
  success: <T>(typeName: string, data: T): Result<T> => ({ typeName, data, type: 'success', message: '' }),
  error: <T>(typeName: string, message: string): Result<T> => ({ typeName, data: null, type: 'error', message }),
  isSuccess: <T>(result: Result<T>): boolean => result.type === 'success',
  text: <T>(result: Result<T>): string =>
    `Result<${result.typeName}>(data: ${valueText(result.data)}, type: ${ResultType.text(result.type)}, message: ${result.message})`,
};

/** The core's delay-test timeout in milliseconds. */
export const DELAY_TEST_TIMEOUT_MS = 8000;

/** The data of `asyncTestDelay` and `probeEntryDelay`, keys in the core's order. */
export function delayTestParams(proxyName: string, testUrl: string): JsonObject {
  return { 'proxy-name': proxyName, timeout: DELAY_TEST_TIMEOUT_MS, 'test-url': testUrl };
}
