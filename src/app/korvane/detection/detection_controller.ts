/*
 * Turns page, core and lifecycle changes into test runs and publishes their progress as one
 * snapshot object, replaced on each change. The listeners set up in `mount` note a wish in
 * `runRequested`, cancel the current run or ask for a start; the start itself goes through
 * `scheduleRequestedRun`, which checks that the page shows and the core is ready. `runAll` then
 * takes the checks, the split test and the pings one stage after another, with the exit lookup
 * beside them. Its `finally` block keeps or clears the results and schedules a request noted
 * meanwhile.
 */
import { cellValueEquals } from '../../cells/cell_equality';
import type { Container } from '../../cells/container';
import { commonPrint } from '../../common/print';
import { systemTimers, type Timers } from '../../common/timing';
import { korvaneCoreHandoverProvider } from '../../core/core_restart_queue';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { appLifecycleStateProvider } from '../../providers/actions/road_cells';
import { coreStatusProvider, currentPageLabelProvider } from '../../providers/app';
import { proxyStateProvider } from '../../providers/apply_inputs';
import { patchClashConfigProvider } from '../../providers/config';
import { detectionRunContextProvider } from './detection_cells';
import type { ExitIpInfo, LatencyResult, SplitRouteResult, UnlockResult } from './detection_results';
import { unlockResult } from './detection_results';
import { KorvaneDetectionCancelled, KorvaneDetectionRun } from './detection_run';
import { type DetectionService, detectionCheckNames } from './detection_service';
import { domesticTargets, internationalTargets, type LatencyTarget } from './latency_targets';
import type { DiagnoseLocal, LocalDiagnosis } from './local_diagnosis';

export interface DetectionViewState {
  readonly running: boolean;
  readonly exitIpLoading: boolean;
  /**
   * Not the opposite of `running`: it turns true when the exit address arrives, while later stages
   * may still be going.
   */
  readonly completed: boolean;
  readonly unlockResults: readonly UnlockResult[];
  readonly exitIp: ExitIpInfo | null;
  readonly domesticLatencies: readonly LatencyResult[];
  readonly internationalLatencies: readonly LatencyResult[];
  readonly splitResults: readonly SplitRouteResult[];
  /**
   * Outlives runs: neither a new run nor a dropped one clears it, only a newer diagnosis replaces
   * it.
   */
  readonly localDiagnosis: LocalDiagnosis | null;
  readonly diagnosing: boolean;
}

export const initialDetectionViewState: DetectionViewState = {
  running: false,
  exitIpLoading: false,
  completed: false,
  unlockResults: [],
  exitIp: null,
  domesticLatencies: [],
  internationalLatencies: [],
  splitResults: [],
  localDiagnosis: null,
  diagnosing: false,
};

/**
 * Each new schedule restarts this wait, so a burst of requests or context changes ends in one run.
 */
export const runStartDelayMs = 250;
const checkWorkers = 3;
const latencyWorkers = 2;

export interface DetectionControllerPorts {
  readonly container: Container;
  /** The current language's texts (read at each use, so a language change applies to the next run). */
  readonly l10n: () => AppLocalizations;
  readonly serviceFactory: (mixedPort: number) => DetectionService;
  readonly diagnose: DiagnoseLocal;
  readonly timers?: Timers;
}

/**
 * The detection page's run logic. A run is requested (page shown, "Check
 * all", core started), starts 250 ms after it can, and is dropped when its
 * context changes, the page goes to the background or another page shows;
 * its 90-second budget ends it with its results kept.
 */
export class KorvaneDetectionController {
  private state: DetectionViewState = initialDetectionViewState;
  private readonly listeners = new Set<() => void>();
  private readonly timers: Timers;
  private mounted = false;
  private currentRun: KorvaneDetectionRun | null = null;
  private scheduleTimer: unknown = null;
  /**
   * The wish for a run, kept while none can start. `requestRun` and a drop for context or
   * background set it; a starting run and leaving the page clear it.
   */
  private runRequested = false;
  private stops: (() => void)[] = [];

  constructor(private readonly ports: DetectionControllerPorts) {
    this.timers = ports.timers ?? systemTimers;
  }

  private get container(): Container {
    return this.ports.container;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): DetectionViewState => this.state;

  private set(change: Partial<DetectionViewState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private onDetectionPage(): boolean {
    return this.container.read(currentPageLabelProvider) === 'detection';
  }

  private get visible(): boolean {
    // A null lifecycle counts as foreground; any other value but 'resumed', 'inactive' included,
    // hides the page.
    const lifecycle = this.container.read(appLifecycleStateProvider);
    return this.mounted && this.onDetectionPage() && (lifecycle === null || lifecycle === 'resumed');
  }

  private get coreReady(): boolean {
    return (
      this.container.read(proxyStateProvider).isStart &&
      this.container.read(coreStatusProvider) === 'connected' &&
      !this.container.read(korvaneCoreHandoverProvider)
    );
  }

  private context(): unknown {
    return this.container.read(detectionRunContextProvider);
  }

  /** Starts following the page, the core and the lifecycle; returns the page's dispose. */
  mount(): () => void {
    this.mounted = true;
    const c = this.container;
    this.stops = [
      c.listen(currentPageLabelProvider, (_, label) => {
        if (label === 'detection') {
          this.requestRun();
          return;
        }
        // Unlike going to the background, leaving the page forgets the request, so coming back
        // must make a new one.
        this.runRequested = false;
        this.cancelSchedule();
        this.currentRun?.cancel('page');
      }),
      c.listen(proxyStateProvider, (previous, next) => {
        if (previous?.isStart === false && next.isStart) this.requestRun();
      }),
      c.listen(detectionRunContextProvider, () => {
        const run = this.currentRun;
        // A run already cancelled is on its way out; asking for it again here would bring back,
        // for instance, a run ended by leaving the page.
        if (run && run.reason === null) {
          this.runRequested = true;
          run.cancel('context');
        }
        // Also without a run: a pending request gets its full delay again from the latest change,
        // or its first chance once the core is ready.
        this.scheduleRequestedRun();
      }),
      c.listen(appLifecycleStateProvider, (_, lifecycle) => {
        if (lifecycle === 'resumed') {
          this.scheduleRequestedRun();
          return;
        }
        this.cancelSchedule();
        if (this.currentRun) {
          this.runRequested = true;
          this.currentRun.cancel('background');
        }
      }),
    ];
    // After the first frame, as the page would be drawn by then.
    const firstFrame = this.timers.setTimeout(() => {
      if (this.mounted && this.onDetectionPage()) this.requestRun();
    }, 0);
    this.stops.push(() => this.timers.clearTimeout(firstFrame));
    return () => this.dispose();
  }

  private dispose(): void {
    this.cancelSchedule();
    this.currentRun?.cancel('dispose');
    for (const stop of this.stops) stop();
    this.stops = [];
    this.mounted = false;
  }

  /** "Check all", the page being shown, the core starting. */
  requestRun(): void {
    if (!this.mounted || !this.onDetectionPage()) return;
    this.runRequested = true;
    // With no core to test through, the local diagnosis gives the page something now while the
    // request waits.
    if (this.visible && !this.coreReady) void this.runDiag();
    this.scheduleRequestedRun();
  }

  private cancelSchedule(): void {
    if (this.scheduleTimer === null) return;
    this.timers.clearTimeout(this.scheduleTimer);
    this.scheduleTimer = null;
  }

  private scheduleRequestedRun(): void {
    this.cancelSchedule();
    if (!(this.runRequested && this.visible && !this.state.running && this.coreReady)) return;
    this.scheduleTimer = this.timers.setTimeout(() => {
      this.scheduleTimer = null;
      void this.runAll();
    }, runStartDelayMs);
  }

  /** One local diagnosis for the page; a second one while it runs is ignored. */
  async runDiag(): Promise<void> {
    // `diagnosing` is the lock: it is set before the first `await`, so two calls can't both pass
    // this line.
    if (!this.mounted || this.state.diagnosing) return;
    this.set({ diagnosing: true });
    try {
      const config = this.container.read(patchClashConfigProvider);
      const diagnosis = await this.ports.diagnose({
        mixedPort: config.mixedPort,
        coreRunning: this.container.read(proxyStateProvider).isStart,
        tunPreferred: config.tun.enable,
      });
      if (this.mounted) this.set({ localDiagnosis: diagnosis });
    } catch (error) {
      commonPrint.log(`Local network diagnosis failed: ${(error as Error | null)?.name ?? typeof error}`, {
        logLevel: 'debug',
      });
    } finally {
      if (this.mounted) this.set({ diagnosing: false });
    }
  }

  private async runAll(): Promise<void> {
    if (!(this.visible && !this.state.running && this.coreReady)) return;
    this.runRequested = false;
    const start = this.context();
    const l10n = this.ports.l10n();
    const service = this.ports.serviceFactory(this.container.read(patchClashConfigProvider).mixedPort);
    const run = new KorvaneDetectionRun(this.timers);
    this.currentRun = run;
    run.onCancel(() => service.close());
    // Guards the run's progress writes after an `await`: the page may be gone, the run replaced or
    // cancelled, or the context changed from `start` without a cancel having come through.
    const current = () =>
      this.mounted && this.currentRun === run && run.reason === null && cellValueEquals(this.context(), start);
    const names = detectionCheckNames(l10n);
    const nameAt = (index: number) => names[index] ?? l10n.kvCheckItem;
    this.set({
      running: true,
      exitIpLoading: true,
      completed: false,
      exitIp: null,
      splitResults: [],
      domesticLatencies: [],
      internationalLatencies: [],
      unlockResults: names.map((name) => unlockResult(name, 'loading')),
    });
    void this.runDiag();
    // Started beside the checks and awaited last. A failure is swallowed here, so that later
    // `await` can't fail the run; the loading mark then stays until the `finally` block clears it.
    const exitIp = run.wait(service.exitIp()).then(
      (info) => {
        if (current()) this.set({ exitIp: info, exitIpLoading: false, completed: true });
      },
      () => {},
    );
    try {
      const checks = service.all;
      // Shared by the workers. Taking and raising it has no `await` between, so no check goes out
      // twice: the workers begin with 0, 1 and 2, and the first one free takes 3.
      let next = 0;
      const worker = async (): Promise<void> => {
        for (;;) {
          if (!current()) return;
          const index = next++;
          if (index >= checks.length) return;
          let result: UnlockResult;
          try {
            result = await run.wait(checks[index]!());
          } catch (error) {
            // A cancelled wait is no verdict on the service, so the tile is left 'loading' for the
            // `finally` block to settle.
            if (error instanceof KorvaneDetectionCancelled) return;
            result = unlockResult(nameAt(index), 'error');
          }
          if (!current()) return;
          // Copied from the state of this moment, not from before the `await`, or results other
          // workers wrote meanwhile would be lost.
          const copy = [...this.state.unlockResults];
          copy[index] = result;
          this.set({ unlockResults: copy });
        }
      };
      await run.wait(Promise.all(Array.from({ length: checkWorkers }, worker)));
      if (current()) {
        const split = await run.wait(service.splitTest());
        if (current()) {
          this.set({ splitResults: split });
          await this.runLatency(service, run, current, l10n);
          // Without this wait an address arriving after the pings would be dropped, because the
          // run would no longer be the current one.
          await run.wait(exitIp);
        }
      }
    } catch {
      // Cancellation or a failed step: the end below decides what stays.
    } finally {
      const reason = run.reason;
      run.finish();
      if (this.mounted && this.currentRun === run) {
        // Only no reason or 'budget' keeps the results. The context is compared as well, for a
        // change that no listener turned into a cancel.
        const dropped = !cellValueEquals(this.context(), start) || (reason !== null && reason !== 'budget');
        // From here `current()` is false for this run, so a late answer can't write over the end
        // state.
        this.currentRun = null;
        this.set(
          dropped
            ? {
                running: false,
                exitIpLoading: false,
                unlockResults: [],
                splitResults: [],
                domesticLatencies: [],
                internationalLatencies: [],
                exitIp: null,
                completed: false,
              }
            : {
                running: false,
                exitIpLoading: false,
                completed: true,
                unlockResults: this.state.unlockResults.map((result) =>
                  result.status === 'loading' ? unlockResult(result.name, 'error') : result,
                ),
              },
        );
        // Needs `running` false, set just above: a request noted during the run was refused until
        // now.
        this.scheduleRequestedRun();
      }
    }
  }

  /**
   * Shows each group only when it is complete, and starts the international pings after the
   * domestic ones, so a run has at most two targets being pinged at once.
   */
  private async runLatency(
    service: DetectionService,
    run: KorvaneDetectionRun,
    current: () => boolean,
    l10n: AppLocalizations,
  ): Promise<void> {
    if (current()) this.set({ domesticLatencies: [], internationalLatencies: [] });
    const domestic = await run.wait(this.pingBounded(service, domesticTargets(l10n), run));
    if (current()) this.set({ domesticLatencies: domestic });
    if (!current()) return;
    const international = await run.wait(this.pingBounded(service, internationalTargets, run));
    if (current()) this.set({ internationalLatencies: international });
  }

  private async pingBounded(
    service: DetectionService,
    targets: readonly LatencyTarget[],
    run: KorvaneDetectionRun,
  ): Promise<LatencyResult[]> {
    // Filled by index, so the list comes back in target order whichever ping ends first.
    const slots: LatencyResult[] = targets.map(({ name }) => ({ name, ms: null }));
    let next = 0;
    const worker = async (): Promise<void> => {
      for (;;) {
        const index = next++;
        if (index >= targets.length) return;
        const target = targets[index]!;
        let ms: number | null;
        try {
          ms = await run.wait(service.ping(target.url));
        } catch (error) {
          // A failed ping is a null in its slot, but a cancellation must reject the whole batch,
          // or a half-measured list would be handed back.
          if (error instanceof KorvaneDetectionCancelled) throw error;
          ms = null;
        }
        slots[index] = { name: target.name, ms };
      }
    };
    await Promise.all(Array.from({ length: latencyWorkers }, worker));
    return slots;
  }
}
