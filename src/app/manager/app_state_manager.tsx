// Follows the application lifecycle and the platform brightness, turns a few
// cell changes into work elsewhere, suspends the tunnel on excluded Wi-Fi
// networks and runs the silent update check at most once per 15 minutes.
import { type ReactNode, useEffect } from 'react';
import type { JsonValue } from '../../platform/json';
import { cellValueEquals } from '../cells/cell_equality';
import { commonPrint, describeError, logFailure } from '../common/print';
import { type Debouncer, systemTimers, type Timers } from '../common/timing';
import type { CoreListener, SetupControls, Source, UserRefresh } from './manager_ports';
import { type AppLifecycleState, documentBrightness, documentLifecycle, type LifecycleSource } from './page_lifecycle';
import { flushPendingWrites } from './pending_writes';

export const suspendTag = 'suspend';
/**
 * A network that flips back and forth within this time causes one step, for its last state.
 */
export const suspendDelayMs = 600;
export const updateCheckSpacingMs = 15 * 60 * 1000;
export const startupUpdateDelayMs = 5000;

/** (initialised, check counter, the network-detection tile is shown) */
export type CheckIpTrigger = readonly [boolean, number, boolean];

export interface AppStateDeps {
  readonly auth: UserRefresh;
  readonly lifecycle: LifecycleSource;
  readonly brightness?: { subscribe(listener: () => void): () => void };
  readonly checkIp: Source<CheckIpTrigger>;
  readonly config: Source<unknown>;
  readonly needUpdateGroups: Source<unknown>;
  readonly suspend: Source<boolean>;
  readonly isStart: () => boolean;
  readonly startNetworkCheck: () => void;
  readonly savePreferencesDebounce: () => void;
  readonly updateGroupsDebounce: () => void;
  readonly core: CoreListener;
  readonly addCheckIp: () => void;
  readonly checkPermissions: () => void;
  readonly setup: () => SetupControls;
  readonly tryStartCore: () => Promise<unknown>;
  readonly updateBrightness: () => void;
  readonly checkForUpdate: () => Promise<{ readonly [key: string]: JsonValue } | null>;
  readonly setUpdateVersion: (tag: string) => void;
  /** The "Auto check updates" switch: off, the silent check still fetches the manifest but offers nothing. */
  readonly autoCheckUpdate: () => boolean;
  /**
   * Defaults to the next animation frame; a caller can supply its own scheduling.
   */
  readonly afterNextFrame?: (callback: () => void) => void;
  readonly now?: () => number;
  readonly timers?: Timers;
  /** The run's keyed timers (its services record's). */
  readonly debouncer: Debouncer;
}

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

export class AppStateControl {
  /**
   * Used for its identity alone: the same object goes with each foreground report and with the
   * release, so they can be matched to this control.
   */
  readonly refreshOwner = {};
  /**
   * Null means a check is due at once, either because none has run or because the last one failed.
   */
  lastUpdateCheckAt: number | null = null;
  private mounted = false;
  private readonly stops: (() => void)[] = [];
  private readonly timers: Timers;
  private readonly debouncer: Debouncer;
  private readonly now: () => number;

  constructor(private readonly deps: AppStateDeps) {
    this.timers = deps.timers ?? systemTimers;
    this.debouncer = deps.debouncer;
    this.now = deps.now ?? (() => Date.now());
  }

  start(): void {
    const { deps } = this;
    this.mounted = true;
    const state = deps.lifecycle.current();
    // An unknown state counts as visible, and so does 'inactive', which later leaves the
    // foreground flag untouched as well.
    deps.auth.setUserRefreshForeground(
      state === null || state === 'resumed' || state === 'inactive',
      this.refreshOwner,
    );
    this.stops.push(deps.lifecycle.subscribe((next) => this.didChangeAppLifecycleState(next)));
    if (deps.brightness) this.stops.push(deps.brightness.subscribe(() => deps.updateBrightness()));
    logFailure(this.silentCheckUpdate(startupUpdateDelayMs), 'silent update check');
    this.stops.push(
      deps.checkIp.listen((previous, next) => {
        if (previous !== undefined && cellValueEquals(previous, next)) return;
        // The comparison above covers the whole triple, so a raised counter alone starts a check:
        // [true, 1, true] to [true, 2, true] does, but to [true, 2, false] does not.
        if (next[0] && next[2]) deps.startNetworkCheck();
      }),
      deps.config.listen(() => deps.savePreferencesDebounce()),
      deps.needUpdateGroups.listen(() => deps.updateGroupsDebounce()),
      deps.suspend.listen((previous, next) => {
        // A change that arrives while the tunnel is not started schedules nothing.
        if (previous === next || !deps.isStart()) return;
        // Both directions share one tag, so a newer change replaces the waiting step: true
        // followed 200 ms later by false runs only the step for false.
        this.debouncer.call(suspendTag, () => this.suspendStep(next), { duration: suspendDelayMs });
      }),
    );
  }

  dispose(): void {
    this.mounted = false;
    this.deps.auth.releaseUserRefreshForeground(this.refreshOwner);
    // `splice(0)` empties the list while handing out its entries, so a second disposal does not
    // unsubscribe twice.
    for (const stop of this.stops.splice(0)) stop();
  }

  private async suspendStep(suspended: boolean): Promise<void> {
    try {
      if (suspended) await this.deps.core.stopListener();
      else await this.deps.core.startListener();
    } catch (error) {
      commonPrint.log(`${suspended ? 'suspend' : 'resume'} listener failed: ${describeError(error)}`, {
        logLevel: 'warning',
      });
      // The check counter moves only after the listener has really changed; a failed step leaves
      // it alone.
      return;
    }
    this.deps.addCheckIp();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const { deps } = this;
    commonPrint.log(`AppLifecycleState.${state}`);
    switch (state) {
      case 'resumed':
        deps.checkPermissions();
        (deps.afterNextFrame ?? nextFrame)(() => {
          // The control may have been disposed between the resume and this frame.
          if (!this.mounted) return;
          logFailure(Promise.resolve(deps.setup().tryCheckIp()), 'tryCheckIp');
          deps.auth.setUserRefreshForeground(true, this.refreshOwner);
          logFailure(Promise.resolve(deps.auth.recoverUser(true)), 'recoverUser');
          // No delay here, since the spacing check already keeps frequent resumes from fetching
          // each time.
          logFailure(this.silentCheckUpdate(0), 'silent update check');
          logFailure(deps.tryStartCore(), 'tryStartCore');
        });
        break;
      case 'hidden':
        deps.auth.setUserRefreshForeground(false, this.refreshOwner);
        break;
      case 'paused':
        deps.auth.setUserRefreshForeground(false, this.refreshOwner);
        // Debounced saves wait on timers that may be throttled or never fire once the page is in
        // the background, so they are written now.
        flushPendingWrites(this.debouncer);
        break;
      case 'detached':
        flushPendingWrites(this.debouncer);
        break;
      case 'inactive':
        break;
    }
  }

  async silentCheckUpdate(delayMs = startupUpdateDelayMs): Promise<void> {
    const now = this.now();
    // With a check at 0, a call at 14 min 59 s returns here and one at 15 min goes on.
    if (this.lastUpdateCheckAt !== null && now - this.lastUpdateCheckAt < updateCheckSpacingMs) return;
    // Set before the first wait: a resume during the start-up delay starts no second check.
    this.lastUpdateCheckAt = now;
    if (delayMs > 0) await new Promise<void>((resolve) => this.timers.setTimeout(resolve, delayMs));
    // Disposal does not cancel the timer above, so the wait can end after it; this stops the
    // fetch.
    if (!this.mounted) return;
    try {
      const answer = await this.deps.checkForUpdate();
      // A null answer keeps the recorded time, so the next check waits out the full spacing,
      // unlike the network error below.
      if (!this.mounted || answer === null) return;
      if (answer.__net_error__ === true) {
        this.lastUpdateCheckAt = null;
        return;
      }
      // The fetch itself applies the manifest's panel hosts and remote configuration,
      // so it runs whatever the switch says; only the offer depends on it.
      if (!this.deps.autoCheckUpdate()) return;
      const tag = answer.tag_name;
      // The answer is untyped JSON, so a tag that is missing, empty or not a string offers
      // nothing.
      if (typeof tag !== 'string' || tag === '') return;
      this.deps.setUpdateVersion(tag);
    } catch {
      // A thrown error is treated like a reported network error: the next resume may try again at
      // once.
      this.lastUpdateCheckAt = null;
    }
  }
}

/**
 * Makes the two page sources optional, so that the component can fill in the document's own.
 */
export type AppStateManagerDeps = Omit<AppStateDeps, 'lifecycle' | 'brightness'> &
  Partial<Pick<AppStateDeps, 'lifecycle' | 'brightness'>>;

export function AppStateManager({
  deps,
  children,
}: {
  readonly deps: AppStateManagerDeps;
  readonly children: ReactNode;
}) {
  useEffect(() => {
    // A new `deps` object disposes this control and starts another, which forgets the last check
    // time and begins a new 5 s delay. Callers should therefore keep the object stable between
    // renders.
    const control = new AppStateControl({
      ...deps,
      lifecycle: deps.lifecycle ?? documentLifecycle(),
      brightness: deps.brightness ?? documentBrightness(),
    });
    control.start();
    return () => control.dispose();
  }, [deps]);
  return children;
}
