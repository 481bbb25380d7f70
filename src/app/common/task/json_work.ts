import { Log } from '../../models/log';
import { type KeyOrders, keyOrdersOf } from '../json_key_order';
import { type Json, parseJsonText } from '../json_text';
import { redactSecrets } from '../redaction';

// The worker side of the JSON and log tasks; callers go through `json_tasks.ts`.

/**
 * One line per record in its text form, joined by "\n", none after the last.
 * Core lines reach the log list unredacted from older paths, so every payload
 * is redacted here again; redaction is idempotent.
 */
export function encodeLogs(logs: readonly Log[]): string {
  return logs.map((log) => Log.text({ ...log, payload: redactSecrets(log.payload) })).join('\n');
}

/** A decoded text as it crosses back from a worker: the value, and the key orders its clone would lose. */
export interface DecodedJson {
  readonly value: Json;
  readonly keyOrders: KeyOrders | null;
}

/** Worker side of the decoding: plain lossless JSON, with the text order of its objects' keys. */
export function decodeJson(text: string): DecodedJson {
  const value = parseJsonText(text);
  return { value, keyOrders: keyOrdersOf(value) };
}
