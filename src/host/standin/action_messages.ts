import { coreActionMethods } from '../../platform/core_actions';
export const actionMethods = coreActionMethods;

export type ActionMethod = (typeof actionMethods)[number];

export type CoreEventType = 'log' | 'delay' | 'request' | 'loaded' | 'crash';

const methodSet: ReadonlySet<string> = new Set(actionMethods);

export function isActionMethod(value: unknown): value is ActionMethod {
  return typeof value === 'string' && methodSet.has(value);
}

export interface ParsedAction {
  readonly method: ActionMethod;
  readonly data: unknown;
  readonly id: string | null;
}

export type ActionParse =
  | { readonly ok: true; readonly action: ParsedAction }
  | { readonly ok: false; readonly id: string | null; readonly error: string };

/** Reads one request; anything that is not {"method", "data", "id"} with a known method is refused with a reason. */
export function parseAction(text: unknown): ActionParse {
  if (typeof text !== 'string') return { ok: false, id: null, error: 'action must be sent as JSON text' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, id: null, error: 'action is not valid JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, id: null, error: 'action must be a JSON object' };
  }
  const record = value as Record<string, unknown>;
  const id = typeof record.id === 'string' ? record.id : null;
  if (!isActionMethod(record.method)) {
    return { ok: false, id, error: `unknown action method: ${String(record.method)}` };
  }
  return { ok: true, action: { method: record.method, data: record.data ?? null, id } };
}

/** One answer as JSON text, keys in the order "method", "data", "id", "code". */
export function actionResultText(method: ActionMethod, data: unknown, id: string | null, ok: boolean): string {
  return JSON.stringify({ method, data: data ?? null, id, code: ok ? 0 : -1 });
}

/** The text of an "event" call: an answer of the method "message" carrying the event. */
export function coreEventText(type: CoreEventType, data: unknown): string {
  return JSON.stringify({ method: 'message', data: { type, data }, id: null, code: 0 });
}

/** A failure the core reports in its answer (code -1, the message as data). */
export class CoreActionError extends Error {
  override readonly name = 'CoreActionError';
}
