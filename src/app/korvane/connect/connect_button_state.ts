import { logFailure } from '../../common/print';
import { type Debouncer, systemTimers, type Timers } from '../../common/timing';
import type { FunctionTag } from '../../enum/enum';

const updateStatusTag: FunctionTag = 'updateStatus';

/** Taps within this window collapse: only the last wish reaches the setup action. */
export const connectDebounceMs = 300;
/** Each countdown digit shows this long. */
export const countdownStepMs = 600;
/** A start that has not come up by then gives the button back. */
export const connectTimeoutMs = 15_000;
/** The timeout notice stays silent this long after a refusal: the banner already explains it. */
export const refusalQuietMs = 20_000;
/** The tour is tried this long after the tunnel is first seen running. */
export const tourDelayMs = 1200;

export interface ConnectButtonSnapshot {
  /** Mirror of the tunnel's start state. */
  readonly started: boolean;
  /** The 3-2-1 countdown after a start tap is running. */
  readonly countingDown: boolean;
  /** This button asked for a start that has not shown as started yet. */
  readonly connectRequested: boolean;
  readonly countdown: number;
  readonly showTip: boolean;
}

export interface ConnectButtonPorts {
  /** The setup action's status update. */
  updateStatus(start: boolean): Promise<void>;
  /** The host's start sequence runs (also for a start from the tile or a shortcut). */
  androidStarting(): boolean;
  importing(): boolean;
  lacksPlan(): boolean;
  showOnboarding(): void;
  importSubscription(): Promise<boolean>;
  lastRefusalAt(): Date | null;
  now(): number;
  showTimeoutNotice(): void;
  tipSeen(): Promise<boolean>;
  markTipSeen(): Promise<void>;
  startTour(): void;
  readonly timers?: Timers;
  /** The run's debouncer: two buttons on screen collapse into one request. */
  readonly debouncer: Debouncer;
}

const initial: ConnectButtonSnapshot = {
  started: false,
  countingDown: false,
  connectRequested: false,
  countdown: 0,
  showTip: false,
};

/**
 * The connect button's behaviour apart from its look: taps, the countdown,
 * the connect-timeout check and the start-state mirror. Screens subscribe to
 * the snapshot; every timer checks that the button is still mounted.
 */
export class ConnectButtonState {
  private snapshot = initial;
  private readonly listeners = new Set<() => void>();
  private readonly timers: Timers;
  private readonly debouncer: Debouncer;
  private mounted = false;
  private countdownTimer: unknown = null;
  // Every start is numbered; a timeout check acts only while its start is the
  // latest, so a check left by an earlier start cannot end a later one early.
  private startNumber = 0;

  constructor(private readonly ports: ConnectButtonPorts) {
    this.timers = ports.timers ?? systemTimers;
    this.debouncer = ports.debouncer;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ConnectButtonSnapshot => this.snapshot;

  /** Shown: loads the tip flag. Idempotent, so a remount after StrictMode's check works. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.ports.tipSeen().then(
      (seen) => {
        if (this.mounted && !seen) this.set({ showTip: true });
      },
      () => {},
    );
  }

  /** Gone: the countdown stops; the timeout check and the tour delay find the button unmounted. */
  dispose(): void {
    this.mounted = false;
    this.cancelCountdown();
  }

  /** The tunnel's start state, once at mount and then on every change. */
  startChanged(started: boolean): void {
    if (!this.mounted) return;
    this.set(started ? { started, connectRequested: false } : { started });
    if (!started) return;
    this.dismissTip();
    this.timers.setTimeout(() => {
      if (this.mounted) this.ports.startTour();
    }, tourDelayMs);
  }

  /**
   * A refusal or a failed start became known after this button's request: it
   * is final and has its own message, so the button leaves its starting look
   * at once and its time-out check finds nothing pending.
   */
  requestEnded(): void {
    if (!this.mounted || !this.snapshot.connectRequested || this.snapshot.started) return;
    this.cancelCountdown();
    this.set({ connectRequested: false, countingDown: false, countdown: 0 });
  }

  tap(hasProfile: boolean): void {
    const s = this.snapshot;
    if ((s.connectRequested && !s.started) || this.ports.androidStarting()) {
      this.cancel();
    } else if (!hasProfile) {
      if (this.ports.importing()) return;
      if (this.ports.lacksPlan()) this.ports.showOnboarding();
      else logFailure(this.ports.importSubscription(), 'subscription import from the connect button');
    } else if (s.started) {
      this.stop();
    } else {
      this.start();
    }
  }

  dismissTip(): void {
    if (this.snapshot.showTip) this.set({ showTip: false });
    this.ports.markTipSeen().catch(() => {});
  }

  private cancel(): void {
    this.cancelCountdown();
    this.set({ connectRequested: false, countingDown: false, countdown: 0 });
    this.toggleCore(false);
  }

  private stop(): void {
    this.cancelCountdown();
    this.set(
      this.snapshot.countingDown
        ? { connectRequested: false, countingDown: false, countdown: 0 }
        : {
            connectRequested: false,
          },
    );
    this.toggleCore(false);
  }

  private start(): void {
    const number = ++this.startNumber;
    this.set({ connectRequested: true, countingDown: true, countdown: 3 });
    this.toggleCore(true);
    this.cancelCountdown();
    this.armCountdown();
    this.timers.setTimeout(() => this.timeoutCheck(number), connectTimeoutMs);
  }

  private armCountdown(): void {
    this.countdownTimer = this.timers.setTimeout(() => {
      this.countdownTimer = null;
      if (!this.mounted) return;
      if (this.snapshot.countdown > 1) {
        this.set({ countdown: this.snapshot.countdown - 1 });
        this.armCountdown();
      } else {
        this.set({ countingDown: false });
      }
    }, countdownStepMs);
  }

  private cancelCountdown(): void {
    if (this.countdownTimer === null) return;
    this.timers.clearTimeout(this.countdownTimer);
    this.countdownTimer = null;
  }

  private timeoutCheck(number: number): void {
    if (!this.mounted || number !== this.startNumber) return;
    const s = this.snapshot;
    if (!s.connectRequested || s.started || this.ports.androidStarting()) return;
    this.cancelCountdown();
    this.set({ connectRequested: false, countingDown: false });
    const refused = this.ports.lastRefusalAt();
    if (refused !== null && this.ports.now() - refused.getTime() < refusalQuietMs) return;
    this.ports.showTimeoutNotice();
  }

  private toggleCore(start: boolean): void {
    this.debouncer.call(updateStatusTag, (wanted: boolean) => this.ports.updateStatus(wanted), {
      args: [start],
      duration: connectDebounceMs,
    });
  }

  private set(patch: Partial<ConnectButtonSnapshot>): void {
    const next = { ...this.snapshot, ...patch };
    const s = this.snapshot;
    if (
      next.started === s.started &&
      next.countingDown === s.countingDown &&
      next.connectRequested === s.connectRequested &&
      next.countdown === s.countdown &&
      next.showTip === s.showTip
    )
      return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
