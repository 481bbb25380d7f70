// The two small persistent support logs in the home directory: the issue log
// (warnings and errors, local time stamps, plain lines) and the lifecycle
// timeline (tagged diagnostic lines, UTC stamps, one JSON string per line).
// Both keep the newest 800 lines in memory, append to their file in batches,
// rewrite a file that passed 1 MiB from memory, and load the last 48 hours
// back once per run. Nothing here ever fails towards a caller.
import type { Files } from '../../../platform/files';
import { joinPath } from '../../common/app_path';
import { showFull } from '../../common/formatting';
import type { LogLevelName } from '../../common/print';
import { redactSecrets } from '../../common/redaction';
import type { Timers } from '../../common/timing';
import { parseStamp, stampOf, utcStamp } from './log_time';

export const issueLogFileName = 'korvane-issues.log';
export const lifecycleLogFileName = 'korvane-lifecycle.log';

export const maxBufferedLines = 800;
export const maxFileBytes = 1_048_576;
export const retentionMs = 172_800_000;

export interface IssueLogRecord {
  readonly logLevel: LogLevelName;
  readonly payload: string;
}

export interface IssueLogPorts {
  /** The platform's files; may throw while the platform is not there. */
  readonly files: () => Files;
  /** The application's home directory. */
  readonly homeDir: () => Promise<string>;
  readonly timers: Timers;
  /** Wall-clock milliseconds since the Unix epoch. */
  readonly now: () => number;
  /** Rewrites a saved raw DNS or dial line into its network event form. */
  readonly sanitizeSavedLine: (line: string) => string;
}

export interface IssueLogOptions {
  readonly fileName?: string;
  /** One JSON string per file line and UTC stamps; otherwise plain lines with local stamps. */
  readonly jsonLines?: boolean;
}

export class KorvaneIssueLog {
  readonly fileName: string;
  readonly jsonLines: boolean;
  private lines: string[] = [];
  private pending: string[] = [];
  private file: string | null = null;
  private loaded = false;
  private flushTimer: unknown = null;

  constructor(
    private readonly ports: IssueLogPorts,
    options: IssueLogOptions = {},
  ) {
    this.fileName = options.fileName ?? issueLogFileName;
    this.jsonLines = options.jsonLines ?? false;
  }

  /** Keeps one record in memory and queues it for the file; synchronous, never fails. */
  add(record: IssueLogRecord): void {
    try {
      const now = new Date(this.ports.now());
      const stamp = this.jsonLines ? utcStamp(now) : showFull(now);
      const line = `${stamp} [${record.logLevel}] ${redactSecrets(record.payload)}`;
      this.lines.push(line);
      this.trim();
      this.pending.push(line);
      // Before the file is known nothing is written; the oldest waiting lines
      // would be cut by the first rewrite anyway, so keep no more than memory does.
      if (this.pending.length > maxBufferedLines) this.pending.splice(0, this.pending.length - maxBufferedLines);
      if (this.flushTimer === null) {
        this.flushTimer = this.ports.timers.setTimeout(() => void this.flush(), this.jsonLines ? 1000 : 5000);
      }
    } catch {
      // A log that throws would lose the caller's work for a diagnostic line.
    }
  }

  /** The buffered lines of the last 48 hours, oldest first; a line without a readable stamp is kept. */
  recent(): string[] {
    const cutoff = this.ports.now() - retentionMs;
    return this.lines.filter((line) => {
      const at = parseStamp(stampOf(line));
      return at === null || at > cutoff;
    });
  }

  /** Reads the file back once per run; completes normally in every case. */
  async load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    try {
      const path = this.file ?? joinPath(await this.ports.homeDir(), this.fileName);
      this.file = path;
      const files = this.ports.files();
      if (!(await files.exists(path))) return;
      const text = await files.readText(path);
      const records = this.readRecords(text).slice(-maxBufferedLines);
      const cutoff = this.ports.now() - retentionMs;
      const kept = records
        .filter((line) => {
          const at = parseStamp(stampOf(line));
          return at !== null && at > cutoff;
        })
        .map((line) => this.ports.sanitizeSavedLine(line));
      // Lines added during this run before the load finished stay after the loaded ones.
      this.lines = [...kept, ...this.lines];
      this.trim();
    } catch {
      // An unreadable file or home directory leaves the memory buffer working.
    }
  }

  /**
   * The file's records in file order. In the plain log a payload with line
   * breaks spans several file lines and only the first carries a stamp: the
   * lines without one belong to the record before them (a stack trace stays
   * whole); lines before any stamped line have no record and are dropped.
   */
  private readRecords(text: string): string[] {
    const physical = text.split('\n');
    if (physical.at(-1) === '') physical.pop();
    const records: string[] = [];
    for (const raw of physical) {
      if (this.jsonLines) {
        const decoded = decodeJsonString(raw);
        if (decoded !== null) records.push(decoded);
        continue;
      }
      if (parseStamp(stampOf(raw)) !== null) records.push(raw);
      else if (records.length > 0) records[records.length - 1] = `${records.at(-1)}\n${raw}`;
    }
    return records;
  }

  private async flush(): Promise<void> {
    this.flushTimer = null;
    const path = this.file;
    if (path === null || this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    try {
      const files = this.ports.files();
      await files.appendText(path, this.encode(batch));
      const stat = await files.stat(path);
      if (stat !== null && stat.size > maxFileBytes) {
        // Lines added while the append ran are still pending: the next flush
        // appends them, so the rewrite leaves them out or they would be written twice.
        const written = this.lines.slice(0, Math.max(0, this.lines.length - this.pending.length));
        await files.writeText(path, this.encode(written));
      }
    } catch {
      // The batch is lost for the file but stays in memory for the report.
    }
  }

  private encode(lines: readonly string[]): string {
    if (lines.length === 0) return '';
    const encoded = this.jsonLines ? lines.map((line) => JSON.stringify(line)) : lines;
    return `${encoded.join('\n')}\n`;
  }

  private trim(): void {
    if (this.lines.length > maxBufferedLines) this.lines.splice(0, this.lines.length - maxBufferedLines);
  }
}

function decodeJsonString(raw: string): string | null {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}
