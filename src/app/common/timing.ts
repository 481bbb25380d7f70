import { commonPrint, describeError, logFailure } from './print';

/** The clock's timers, injectable so tests run on fake time. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up on every call, not captured: a test that installs fake timers after
// this module loaded still gets them.
export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const defaultDebounceMs = 600;
export const defaultThrottleMs = 600;

/** Runs a timed action; an asynchronous failure or a throw is logged, never lost or left unhandled. */
function runTimed(tag: unknown, fn: () => unknown): void {
  try {
    const result = fn();
    if (result !== null && typeof result === 'object' && 'then' in result) {
      logFailure(result as PromiseLike<unknown>, `timed action ${String(tag)}`);
    }
  } catch (error) {
    commonPrint.log(`timed action ${String(tag)} failed: ${describeError(error)}`, { logLevel: 'error' });
  }
}

/**
 * Runs an action once a burst of calls with the same key has settled. Keys are
 * shared by everyone holding the same instance, so a run keeps one (in its
 * services record) and cancels it when the run ends.
 */
export class Debouncer {
  private readonly pending = new Map<unknown, { readonly handle: unknown; readonly run: () => void }>();

  constructor(private readonly timers: Timers = systemTimers) {}

  call<A extends readonly unknown[]>(
    tag: unknown,
    fn: (...args: A) => unknown,
    options: { readonly args?: A; readonly duration?: number } = {},
  ): void {
    this.cancel(tag);
    const args = options.args ?? ([] as unknown as A);
    const run = () => {
      this.pending.delete(tag);
      runTimed(tag, () => fn(...args));
    };
    const handle = this.timers.setTimeout(run, options.duration ?? defaultDebounceMs);
    this.pending.set(tag, { handle, run });
  }

  cancel(tag: unknown): void {
    const entry = this.pending.get(tag);
    if (entry === undefined) return;
    this.timers.clearTimeout(entry.handle);
    this.pending.delete(tag);
  }

  /** Runs the tag's pending action now instead of at its deadline; false when none is pending. */
  flush(tag: unknown): boolean {
    const entry = this.pending.get(tag);
    if (entry === undefined) return false;
    this.timers.clearTimeout(entry.handle);
    entry.run();
    return true;
  }

  isPending(tag: unknown): boolean {
    return this.pending.has(tag);
  }

  /** Drops every pending action unrun. */
  cancelAll(): void {
    for (const entry of this.pending.values()) this.timers.clearTimeout(entry.handle);
    this.pending.clear();
  }
}

/** Lets at most one action per key through in a window; calls inside an open window are dropped. */
export class Throttler {
  private readonly windows = new Map<unknown, unknown>();

  constructor(private readonly timers: Timers = systemTimers) {}

  /** True when the call was dropped because the key's window is open. */
  call(
    tag: unknown,
    fn: () => unknown,
    options: { readonly duration?: number; readonly fire?: boolean } = {},
  ): boolean {
    if (this.windows.has(tag)) return true;
    const fire = options.fire ?? false;
    // Open the window before a leading call, so a re-entrant call from fn is dropped.
    const handle = this.timers.setTimeout(() => {
      if (!fire) runTimed(tag, fn);
      this.windows.delete(tag);
    }, options.duration ?? defaultThrottleMs);
    this.windows.set(tag, handle);
    if (fire) runTimed(tag, fn);
    return false;
  }

  /** Closes every open window; trailing actions not yet run are dropped. */
  cancelAll(): void {
    for (const handle of this.windows.values()) this.timers.clearTimeout(handle);
    this.windows.clear();
  }
}

export class RetryError extends Error {
  override readonly name = 'RetryError';
  constructor() {
    super('retry error');
  }
}

function sleep(ms: number, timers: Timers): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}

/**
 * Runs `task` until `retryIf` is satisfied or `maxAttempts` runs are used up;
 * the last result is returned even when `retryIf` still asks for another try.
 * A failing task ends the loop at once.
 */
export async function retry<T>(
  retryIf: (result: T) => boolean,
  task: () => Promise<T>,
  options: { readonly delay?: number; readonly maxAttempts?: number; readonly timers?: Timers } = {},
): Promise<T> {
  const maxAttempts = options.maxAttempts ?? 3;
  const delay = options.delay ?? 200;
  const timers = options.timers ?? systemTimers;
  if (maxAttempts < 1) throw new RetryError();
  for (let attempt = 1; ; attempt++) {
    const result = await task();
    if (!retryIf(result) || attempt >= maxAttempts) return result;
    await sleep(delay, timers);
  }
}

export const defaultTimeoutMs = 180_000;

/**
 * The promise's result when it settles within `timeout`, otherwise the result
 * of `onTimeout()`, called once at the deadline. The promise is not cancelled;
 * its late result, or late failure, is ignored.
 */
export function withTimeout<T>(
  promise: PromiseLike<T>,
  options: { readonly timeout?: number; readonly onTimeout: () => T | PromiseLike<T>; readonly timers?: Timers },
): Promise<T> {
  const timers = options.timers ?? systemTimers;
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const handle = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      try {
        resolve(options.onTimeout());
      } catch (error) {
        reject(error);
      }
    }, options.timeout ?? defaultTimeoutMs);
    promise.then(
      (value) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}
