import type { FixedList } from '../../common/fixed_list';
import type { Log } from '../../models/log';
import { appendLog } from '../../models/log_lists';
import { type LogRoutes, routeLogRecord } from './log_routing';

/** The bound of the log and request lists after a full setup. */
export const fullSetupListBound = 500;

/**
 * What the log list's `add` publishes: a copy of `list` with the routed,
 * redacted record appended (the oldest beyond the bound dropped). The file
 * logs get the record even when the caller then finds its notifier no longer
 * live and drops the copy.
 */
export function appendRoutedLog(list: FixedList<Log>, record: Log, via: LogRoutes): FixedList<Log> {
  return appendLog(list, routeLogRecord(record, via));
}
