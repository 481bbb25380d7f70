import { redactSecrets } from '../../common/redaction';
import type { Log } from '../../models/log';
import { isSupportLifecycleLog } from './lifecycle_lines';

/** Turns the core's DNS and dial lines into short network event lines; none for any other line. */
export interface LogEventRecorder {
  record(payload: string, time: Date): string | null;
}

/** One of the bounded diagnostic file logs; never fails towards its caller. */
export interface DiagnosticLog {
  add(record: Log): void;
  /** Reads the saved lines back once per run; never fails. */
  load?(): Promise<void>;
  /** The lines of the last 48 hours, oldest first. */
  recent?(): readonly string[];
}

/** Where a log record goes besides the in-memory list. */
export interface LogRoutes {
  readonly events: LogEventRecorder;
  /** Warnings and errors. */
  readonly issues: DiagnosticLog;
  /** Lifecycle lines. */
  readonly timeline: DiagnosticLog;
}

const silentLog: DiagnosticLog = { add: () => {} };

/** No network events, no file logs: where nothing routes the records yet. */
export const idleLogRoutes: LogRoutes = {
  events: { record: () => null },
  issues: silentLog,
  timeline: silentLog,
};

/**
 * Hands one record to the file logs and answers the record the log list keeps.
 * The payload is redacted before anything sees it: core log events carry
 * whatever the core printed, and no unredacted text may reach a list, a file
 * or an export. A failing route never costs the caller its record.
 */
export function routeLogRecord(record: Log, via: LogRoutes, now: Date = new Date()): Log {
  let payload = record.payload;
  try {
    payload = via.events.record(payload, now) ?? payload;
  } catch {
    // The recorder only rewrites; the original line is as good.
  }
  const routed: Log = { logLevel: record.logLevel, payload: redactSecrets(payload), dateTime: record.dateTime };
  if (isSupportLifecycleLog(routed.payload)) addQuietly(via.timeline, routed);
  if (routed.logLevel === 'warning' || routed.logLevel === 'error') addQuietly(via.issues, routed);
  return routed;
}

function addQuietly(log: DiagnosticLog, record: Log): void {
  try {
    log.add(record);
  } catch {
    // The file logs keep their own failures to themselves; a broken one must not drop the line.
  }
}
