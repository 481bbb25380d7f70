import { showFull } from './formatting';
import { redactSecrets } from './redaction';

/** The log levels by name, as the shared enumeration spells them. */
export type LogLevelName = 'debug' | 'info' | 'warning' | 'error' | 'silent';

/** The fields of the log record that the logger hands on. */
export interface LogEntry {
  readonly logLevel: LogLevelName;
  readonly payload: string;
  /** Local time, YYYY-MM-DD HH:MM:SS. */
  readonly dateTime: string;
}

/**
 * Where recorded lines go once the application has attached: the global
 * state's attached flag and the log list's `add`. Installed by start-up.
 */
export interface LogSink {
  attached(): boolean;
  add(entry: LogEntry): void;
}

export interface CommonPrintOptions {
  readonly debugOutput?: (line: string) => void;
  readonly now?: () => Date;
}

export class CommonPrint {
  private sink: LogSink | undefined;
  private readonly debugOutput: (line: string) => void;
  private readonly now: () => Date;

  constructor(options: CommonPrintOptions = {}) {
    this.debugOutput = options.debugOutput ?? ((line) => console.debug(line));
    this.now = options.now ?? (() => new Date());
  }

  setSink(sink: LogSink | undefined): void {
    this.sink = sink;
  }

  private write(line: string): void {
    try {
      this.debugOutput(line);
    } catch {
      // A broken console must not break the caller.
    }
  }

  log(text: string, options: { readonly logLevel?: LogLevelName } = {}): void {
    // The tag goes on before redaction so that line-anchored patterns see it.
    const line = redactSecrets(`[APP] ${text}`);
    this.write(line);
    const sink = this.sink;
    // Nothing is built or read before attach: start-up lines reach the console only.
    if (sink === undefined || !sink.attached()) return;
    try {
      sink.add({ logLevel: options.logLevel ?? 'info', payload: line, dateTime: showFull(this.now()) });
    } catch (error) {
      // Logging must never fail its caller; the line already reached the console.
      this.write(redactSecrets(`[APP] log list refused a line: ${describeError(error)}`));
    }
  }
}

/** The process-wide logger, on purpose: every module logs through it; each run points its sink at its own log list. */
export const commonPrint = new CommonPrint();

/** For promises nobody awaits: their failure is logged, never left unhandled. */
export function logFailure(promise: PromiseLike<unknown>, what: string): void {
  Promise.resolve(promise).catch((error: unknown) => {
    commonPrint.log(`${what} failed: ${describeError(error)}`, { logLevel: 'error' });
  });
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
