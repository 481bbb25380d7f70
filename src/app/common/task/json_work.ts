import { type Json, parseJsonText } from '../json_text';
import { redactSecrets } from '../redaction';

// The worker side of the JSON and log tasks; callers go through `json_tasks.ts`.

/** The line of one log record in the export; payloads are redacted again (redaction is idempotent). */
export interface ExportedLog {
  readonly logLevel: string;
  readonly payload: string;
  readonly dateTime: string;
}

/** Worker side: one line per record, joined by "\n", none after the last. */
export function encodeLogs(logs: readonly ExportedLog[]): string {
  return logs
    .map(
      (log) =>
        `Log(logLevel: LogLevel.${log.logLevel}, payload: ${redactSecrets(log.payload)}, dateTime: ${log.dateTime})`,
    )
    .join('\n');
}

/** Worker side of the decoding: plain lossless JSON. */
export function decodeJson(text: string): Json {
  return parseJsonText(text);
}
