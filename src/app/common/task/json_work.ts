import { Log } from '../../models/log';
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

/** Worker side of the decoding: plain lossless JSON. */
export function decodeJson(text: string): Json {
  return parseJsonText(text);
}
