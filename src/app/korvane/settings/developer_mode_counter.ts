import { systemTimers, type Timers } from '../../common/timing';

export const developerModeTaps = 5;
/** Each tap must follow the one before within this time, or the count starts again. */
export const developerModeTapGapMs = 1000;

/** Counts quick taps on the about header; the fifth in a row calls `onEnable`. */
export class DeveloperModeCounter {
  private count = 0;
  private timer: unknown = null;

  constructor(
    private readonly onEnable: () => void,
    private readonly timers: Timers = systemTimers,
  ) {}

  handleTap(): void {
    this.count += 1;
    if (this.count >= developerModeTaps) {
      this.onEnable();
      this.reset();
      return;
    }
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => this.reset(), developerModeTapGapMs);
  }

  /** Also the page's close: no timer outlives the header. */
  reset(): void {
    this.count = 0;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
