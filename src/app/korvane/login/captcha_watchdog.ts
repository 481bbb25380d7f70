import { systemTimers, type Timers } from '../../common/timing';

/**
 * One-shot time limit numbered by generation: `begin` supersedes every
 * earlier wait, so a timer of an older wait can never act on a newer one.
 */
export class KorvaneCaptchaWatchdog {
  private _timer: unknown = null;
  private _generation = 0;
  private _disposed = false;

  constructor(private readonly timers: Timers = systemTimers) {}

  get generation(): number {
    return this._generation;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Arms a new wait of `limitMs`; returns its generation (also when disposed, then nothing is armed). */
  begin(limitMs: number, onTimeout: (generation: number) => void): number {
    this.cancelTimer();
    this._generation += 1;
    const generation = this._generation;
    if (!this._disposed) {
      this._timer = this.timers.setTimeout(() => {
        this._timer = null;
        if (!this._disposed && this._generation === generation) onTimeout(generation);
      }, limitMs);
    }
    return generation;
  }

  /** Ends the wait `generation` when it is still the current one. */
  complete(generation: number): boolean {
    if (this._disposed || generation !== this._generation) return false;
    this.cancelTimer();
    return true;
  }

  dispose(): void {
    this._disposed = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this._timer !== null) this.timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
