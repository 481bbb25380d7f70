import { commonPrint, describeError, logFailure } from '../../common/print';
import { systemTimers, type Timers } from '../../common/timing';
import type { Package } from '../../models/log_lists';

/** How long an exit may take before the application is closed regardless. */
export const exitWatchdogMs = 3000;
/** Lets the opening page transition finish before the list work starts. */
export const mobileSettleMs = 300;

export interface SystemActionPorts {
  cancelDesktopConnection(): void;
  /**
   * Writes the configuration and the shared state that are still waiting for
   * their debounce; without it the last setting change of a run is lost.
   */
  flushPendingSaves(): Promise<void>;
  destroyCore(): Promise<void>;
  /** Closes the application's task; not awaited. */
  exit(): Promise<void>;
  /** Moves the task to the background. */
  back(): Promise<void>;
  backBlocked(): boolean;
  minimizeOnExit(): boolean;
  isMobileView(): boolean;
  packages(): readonly Package[];
  setPackages(packages: readonly Package[]): void;
  /** Null when the host has no application channel. */
  hostPackages(): Promise<readonly Package[] | null>;
  setLocalIp(ip: string | null): void;
  localIpAddress(): Promise<string>;
  readonly timers?: Timers;
}

function sleep(ms: number, timers: Timers): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}

export class SystemAction {
  private readonly timers: Timers;

  constructor(private readonly ports: SystemActionPorts) {
    this.timers = ports.timers ?? systemTimers;
  }

  /** Closes within 3 s even when the core bridge does not answer; an error still closes. */
  async handleExit(): Promise<void> {
    const p = this.ports;
    p.cancelDesktopConnection();
    this.timers.setTimeout(() => logFailure(p.exit(), 'exit by watchdog'), exitWatchdogMs);
    try {
      try {
        await p.flushPendingSaves();
      } catch (error) {
        commonPrint.log(`saving before exit failed: ${describeError(error)}`, { logLevel: 'warning' });
      }
      await p.destroyCore();
      commonPrint.log('exit');
    } finally {
      logFailure(p.exit(), 'exit');
    }
  }

  async handleBackOrExit(): Promise<void> {
    if (this.ports.backBlocked()) return;
    if (this.ports.minimizeOnExit()) await this.ports.back();
    else await this.handleExit();
  }

  /** Loaded from the host once per run; an empty answer is asked again next time. */
  async getPackages(): Promise<readonly Package[]> {
    const p = this.ports;
    if (p.isMobileView()) await sleep(mobileSettleMs, this.timers);
    if (p.packages().length === 0) p.setPackages((await p.hostPackages()) ?? []);
    return p.packages();
  }

  async updateLocalIp(): Promise<void> {
    this.ports.setLocalIp(null);
    await sleep(mobileSettleMs, this.timers);
    this.ports.setLocalIp(await this.ports.localIpAddress());
  }

  /** There is no tray on this platform. */
  async updateTray(): Promise<void> {}
}
