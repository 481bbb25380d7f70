import { z } from 'zod';
import { showFull } from '../common/formatting';
import type { JsonObject } from '../common/json_text';
import { field, readStrict } from '../common/record_fields';
import { LogLevel } from '../enum/enum';

/** One log line, from the application's logger or a core log event. */
export interface Log {
  readonly logLevel: LogLevel;
  readonly payload: string;
  /** Local time, "YYYY-MM-DD HH:MM:SS". */
  readonly dateTime: string;
}

/** The local time as "YYYY-MM-DD HH:MM:SS", 24-hour clock. */
export function logDateTime(now: Date = new Date()): string {
  return showFull(now);
}

// The core's log events spell these keys with capitals.
const LogSchema = z.object({
  LogLevel: field.name(LogLevel, 'info'),
  Payload: field.text(''),
});

export const Log = {
  /** Reads a core log event; the line is stamped with the time of reading, whatever it carries. */
  fromJson: (json: unknown, now: Date = new Date()): Log => {
    const read = readStrict('Log', LogSchema, json);
    return { logLevel: read.LogLevel, payload: read.Payload, dateTime: logDateTime(now) };
  },
  app: (payload: string, now: Date = new Date()): Log => ({ logLevel: 'info', payload, dateTime: logDateTime(now) }),
  toJson: (log: Log): JsonObject => ({ LogLevel: log.logLevel, Payload: log.payload, dateTime: log.dateTime }),
  /** Also the line of the log export; line feeds in the payload stay. */
  text: (log: Log): string =>
    `Log(logLevel: ${LogLevel.text(log.logLevel)}, payload: ${log.payload}, dateTime: ${log.dateTime})`,
};
