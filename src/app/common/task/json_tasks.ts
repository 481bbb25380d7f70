import type { Log } from '../../models/log';
import { withKeyOrders } from '../json_key_order';
import { type Json, parseJsonText } from '../json_text';
import type { TaskRunner } from './run_task';

/**
 * JSON decoding and log export off the UI event loop. Both decoding paths use
 * the lossless reader, so a text gives the same value whether or not it went
 * through a worker (identifiers above 2^53 stay bigint; bigint survives the
 * structured clone back, and the text order of digit-only keys comes back
 * beside the value).
 */

/** Texts of this many characters or more are decoded in a background worker. */
export const WORKER_JSON_THRESHOLD = 51_200;

/** A reader that checks the decoded value is what the caller expects; it throws otherwise. */
export type JsonReader<T> = (value: Json) => T;

const asJson: JsonReader<Json> = (value) => value;

/** Decodes `text` in a worker; fails with the decoder's error, or the reader's when the value is not a `T`. */
export async function decodeJsonTask<T = Json>(run: TaskRunner, text: string, read?: JsonReader<T>): Promise<T> {
  const { value, keyOrders } = await run('decodeJson', text);
  // The marks of objects whose keys the engine reorders do not survive the clone; put them back.
  return (read ?? (asJson as JsonReader<T>))(withKeyOrders(value, keyOrders));
}

/** Decodes `text`, in a worker from `WORKER_JSON_THRESHOLD` characters on, at once below. */
export async function commonToJson<T = Json>(run: TaskRunner, text: string, read?: JsonReader<T>): Promise<T> {
  if (text.length >= WORKER_JSON_THRESHOLD) return decodeJsonTask(run, text, read);
  return (read ?? (asJson as JsonReader<T>))(parseJsonText(text));
}

/** The export text of the log list, built in a worker. */
export function encodeLogsTask(run: TaskRunner, logs: readonly Log[]): Promise<string> {
  // A copy of plain fields only: a record may carry extra members that do not clone.
  return run(
    'encodeLogs',
    logs.map((log) => ({ logLevel: log.logLevel, payload: log.payload, dateTime: log.dateTime })),
  );
}
