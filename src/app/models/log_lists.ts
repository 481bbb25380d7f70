import { z } from 'zod';
import type { FixedList } from '../common/fixed_list';
import type { JsonObject } from '../common/json_text';
import { RecordFormatError, readStrict } from '../common/record_fields';
import { recordEquals, recordText } from '../common/record_kit';
import { redactSecrets } from '../common/redaction';
import type { AccessSortType } from '../enum/enum';
import type { Log } from './log';
import type { TrackerInfo } from './tracker_info';

/** The logs page: the entries before filtering, the keyword chips, the search text. */
export interface LogsState {
  readonly logs: readonly Log[];
  readonly keywords: readonly string[];
  readonly query: string;
  readonly autoScrollToEnd: boolean;
}

/** The connections and requests pages. */
export interface TrackerInfosState {
  readonly trackerInfos: readonly TrackerInfo[];
  readonly keywords: readonly string[];
  readonly query: string;
  readonly autoScrollToEnd: boolean;
}

export const LogsState = {
  initial: { logs: [], keywords: [], query: '', autoScrollToEnd: true } as LogsState,
  /** Entries whose level is every keyword and whose payload or level contains the query, any case. */
  list: (state: LogsState): Log[] => {
    const q = state.query.toLowerCase();
    return state.logs.filter(
      (log) =>
        state.keywords.every((keyword) => keyword === log.logLevel) &&
        (log.payload.toLowerCase().includes(q) || log.logLevel.includes(q)),
    );
  },
};

export const TrackerInfosState = {
  initial: { trackerInfos: [], keywords: [], query: '', autoScrollToEnd: true } as TrackerInfosState,
  list: (state: TrackerInfosState): TrackerInfo[] => {
    const lower = state.query.toLowerCase();
    // The destination address is matched untrimmed: an address with blanks
    // around it must not match every connection of that address.
    const trimmed = lower.trim();
    // No keywords and a blank query pass every connection: tens of thousands
    // of them are not looked at one by one for that.
    if (state.keywords.length === 0 && trimmed === '') return state.trackerInfos.slice();
    return state.trackerInfos.filter((info) => {
      const m = info.metadata;
      const chipOk = state.keywords.every((keyword) => info.chains.includes(keyword) || keyword === m.process);
      if (!chipOk) return false;
      return (
        m.network.toLowerCase().includes(trimmed) ||
        m.host.toLowerCase().includes(trimmed) ||
        m.destinationIP.toLowerCase().includes(lower) ||
        m.process.toLowerCase().includes(trimmed) ||
        info.chains.join('').toLowerCase().includes(trimmed)
      );
    });
  },
};

/**
 * Adds a log line to the bounded log list, redacting its payload first: core
 * log events carry whatever the core printed (URLs with user information,
 * tokens), and nothing unredacted may reach the list, the screen or an export.
 */
export function appendLog(logs: FixedList<Log>, log: Log): FixedList<Log> {
  const next = logs.copyWith();
  next.add({ ...log, payload: redactSecrets(log.payload) });
  return next;
}

const PackageSchema = z.object({
  packageName: z.string(),
  label: z.string(),
  system: z.boolean(),
  internet: z.boolean(),
  lastUpdateTime: z
    .union([z.number(), z.bigint()])
    .transform((v) => (typeof v === 'bigint' ? Number(v) : Math.trunc(v))),
});

/** One installed application as the host reports it. */
export type Package = Readonly<z.output<typeof PackageSchema>>;

export interface PackageViewOptions {
  readonly isFilterSystemApp: boolean;
  readonly isFilterNonInternetApp: boolean;
  readonly selectedList: readonly string[];
  readonly sort: AccessSortType;
}

export const Package = {
  /** Every key is required. */
  fromJson: (json: unknown): Package => readStrict('Package', PackageSchema, json),
  toJson: (p: Package): JsonObject => ({
    packageName: p.packageName,
    label: p.label,
    system: p.system,
    internet: p.internet,
    lastUpdateTime: p.lastUpdateTime,
  }),
  text: (p: Package): string => recordText('Package', p),
  /** The host's "getPackages" answer: exact duplicates dropped, the first kept in place. */
  listFromJson: (json: unknown): Package[] => {
    if (!Array.isArray(json)) throw new RecordFormatError('Packages: expected a list');
    const packages: Package[] = [];
    for (const item of json) {
      const read = Package.fromJson(item);
      if (!packages.some((known) => recordEquals(known, read))) packages.push(read);
    }
    return packages;
  },
  /** The access page's rows: filtered, selected first, then by the chosen order (a stable sort). */
  getViewList: (packages: readonly Package[], options: PackageViewOptions): Package[] => {
    const selected = new Set(options.selectedList);
    const kept = packages.filter((p) => {
      if (p.system && options.isFilterSystemApp) return false;
      return !options.isFilterNonInternetApp || p.internet;
    });
    return kept.sort((a, b) => {
      const aSelected = selected.has(a.packageName);
      if (aSelected !== selected.has(b.packageName)) return aSelected ? -1 : 1;
      if (options.sort === 'time') return b.lastUpdateTime - a.lastUpdateTime;
      // Labels by UTF-16 code units: upper case before lower case, no locale rules.
      if (options.sort === 'name' && a.label !== b.label) return a.label < b.label ? -1 : 1;
      return 0;
    });
  },
};
