import type { Container } from '../../cells/container';
import { commonPrint, describeError, logFailure } from '../../common/print';
import type { CoreController } from '../../core/core_controller';
import type { Service } from '../../core/service';
import { localizationsOf } from '../../l10n/localizations_cell';
import { runTimeProvider } from '../app';
import { suspendProvider } from '../apply_inputs';
import { KorvaneAndroidStartCancelled, StateError } from './errors';
import type { AccountPort, ConnectivityPort, GlobalStatePort } from './ports';
import { appLifecycleStateProvider } from './road_cells';
import { isNativeCheckTick, tickDoesWork } from './status_schedule';

const statusPeriodMs = 1000;

export interface SessionStatusPort {
  updateRunTime(): void;
  updateTraffic(): Promise<void>;
}

/** The session fields of the setup action that the session starts, stops and checks. */
export interface SessionFields {
  readonly startGeneration: number;
  startTime: number | null;
  verificationWindowStart: number | null;
  tunFailedThisSession: boolean;
  /** Voids every connect captured before. */
  bumpStartGeneration(): void;
}

export interface ConnectSessionDeps {
  readonly container: Container;
  readonly core: CoreController;
  readonly service: Service;
  readonly account: AccountPort;
  readonly connectivity: ConnectivityPort;
  readonly global: GlobalStatePort;
  /** The run-time and traffic pulls of the common action; they guard themselves against stale sessions. */
  readonly status: SessionStatusPort;
  readonly fields: SessionFields;
  readonly now: () => number;
  readonly setInterval?: (tick: () => void, ms: number) => () => void;
  /** Restarts the core after a crash, connecting again when asked. */
  readonly restartCore: (connect: boolean) => Promise<void>;
}

/**
 * A VPN session: the listener start, the 1 s status timer with its run-time
 * and traffic pulls, the periodic check that the host's tunnel still runs,
 * the stop, and the clean-up after a core crash.
 */
export class ConnectSession {
  private cancelStatusTimer: (() => void) | null = null;
  private statusTicks = 0;
  private nativeMisses = 0;

  /** The run's text for `key`, read when it is shown so a language switch reaches it. */
  private text(key: 'kvCoreNotReadyRetry' | 'kvVpnCouldNotConnect'): string {
    return localizationsOf(this.container)[key];
  }

  constructor(private readonly deps: ConnectSessionDeps) {}

  private get container(): Container {
    return this.deps.container;
  }

  async handleStart(): Promise<void> {
    const { fields } = this.deps;
    const generation = fields.startGeneration;
    if (!this.container.read(suspendProvider)) {
      let started: boolean;
      try {
        started = await this.deps.core.startListener();
      } catch (error) {
        if (fields.startGeneration === generation) {
          fields.startTime = null;
          this.container.notifier(runTimeProvider).value = null;
        }
        if (fields.startGeneration !== generation) throw new KorvaneAndroidStartCancelled();
        throw error;
      }
      if (fields.startGeneration !== generation) throw new KorvaneAndroidStartCancelled();
      if (!started) throw new StateError(this.text('kvCoreNotReadyRetry'));
      logFailure(this.deps.account.recoverUser('connected'), 'account refresh');
    }
    fields.startTime ??= this.deps.now();
    this.pullStatus();
    fields.verificationWindowStart ??= this.deps.now();
    this.statusTicks = 0;
    this.nativeMisses = 0;
    this.stopStatusTimer();
    const every = this.deps.setInterval ?? defaultInterval;
    this.cancelStatusTimer = every(() => this.statusTick(), statusPeriodMs);
  }

  async handleStop(): Promise<boolean> {
    const { fields } = this.deps;
    fields.bumpStartGeneration();
    fields.startTime = null;
    this.stopStatusTimer();
    fields.verificationWindowStart = null;
    fields.tunFailedThisSession = false;
    return this.deps.core.stopListener();
  }

  stopStatusTimer(): void {
    this.cancelStatusTimer?.();
    this.cancelStatusTimer = null;
  }

  private statusTick(): void {
    const lifecycle = this.container.read(appLifecycleStateProvider);
    const inBackground = lifecycle !== null && lifecycle !== 'resumed' && lifecycle !== 'inactive';
    if (!tickDoesWork(this.statusTicks, inBackground)) {
      this.statusTicks++;
      return;
    }
    this.pullStatus();
    this.statusTicks++;
    if (isNativeCheckTick(this.statusTicks)) logFailure(this.verifyNativeConnected(), 'native tunnel check');
  }

  /** Run time from the session start, and one traffic sample with the totals; neither is awaited. */
  private pullStatus(): void {
    this.deps.status.updateRunTime();
    logFailure(this.deps.status.updateTraffic(), 'traffic pull');
  }

  async verifyNativeConnected(): Promise<void> {
    const { fields } = this.deps;
    if (fields.startTime === null) return;
    const generation = fields.startGeneration;
    const nativeRunTime = (await this.deps.service.getRunTime())?.getTime() ?? null;
    const transports = await this.deps.connectivity.transports().catch(() => [] as readonly string[]);
    commonPrint.log(
      `VPN核实 nativeRunTime=${nativeRunTime} hasVpnTransport=${transports.includes('vpn')} conn=[${transports.join(', ')}]`,
    );
    if (generation !== fields.startGeneration || fields.startTime === null) return;
    if (nativeRunTime !== null) {
      this.nativeMisses = 0;
      return;
    }
    // Held off on an excluded Wi-Fi the host runs no tunnel on purpose: not a miss.
    if (this.container.read(suspendProvider)) return;
    this.nativeMisses++;
    if (this.nativeMisses < 2) return;
    commonPrint.log('VPN 核心未 running,UI 显示已连接=假,自动纠正', { logLevel: 'warning' });
    this.nativeMisses = 0;
    this.container.notifier(runTimeProvider).value = null;
    // The screens now say stopped; stop the host too, or its half-started
    // service and the core's listener stay up behind a "stopped" screen.
    await this.handleStop();
    this.container.notifier(runTimeProvider).value = null;
    this.deps.global.showNotifier(this.text('kvVpnCouldNotConnect'));
  }

  async recoverAfterCoreCrash(): Promise<void> {
    const { fields } = this.deps;
    fields.startTime = null;
    fields.verificationWindowStart = null;
    this.stopStatusTimer();
    this.container.notifier(runTimeProvider).value = null;
    try {
      await this.deps.restartCore(true);
    } catch (error) {
      commonPrint.log(`[CORE-RECOVER] 自动重启失败: ${describeError(error)}`, { logLevel: 'error' });
    }
  }
}

function defaultInterval(tick: () => void, ms: number): () => void {
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
}
