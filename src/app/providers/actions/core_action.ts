/*
 * Moves the core through shutdown, connection and initialisation and publishes each outcome in the
 * status cell. A restart goes through the queue into restartPass, which shuts the core down,
 * connects, initialises and then hands over to the hooks. connectCore, initCore and
 * handleCoreDisconnected share a generation counter, so an await that returns late can tell it was
 * overtaken and throws a cancellation without touching the status. initCore has to follow
 * connectCore, because it adopts the current generation and readiness identity and does not start
 * new ones.
 */
import type { Container } from '../../cells/container';
import { commonPrint } from '../../common/print';
import type { CoreController } from '../../core/core_controller';
import { KorvaneCoreRestartQueue, korvaneCoreHandoverProvider } from '../../core/core_restart_queue';
import { coreStatusProvider, versionProvider } from '../app';
import type { CoreStatus } from '../state_records';
import { CoreLifecycleFailure } from './errors';

/** What a restart pass hands back to the setup action. */
export interface RestartHooks {
  /** Clears the tunnel verification window before the core goes away. */
  beginCoreHandover(): void;
  /** A VPN session is running (the derived start cell). */
  isStart(): boolean;
  applyProfile(force: true): Promise<void>;
  resumeAfterCoreRestart(): Promise<void>;
  updateGroups(): Promise<void>;
}

/**
 * Lower bound for the connecting phase: a preload that answers after 40 ms still shows
 * 'connecting' for 300 ms, while one that takes 900 ms gains no extra delay. A rejected preload
 * does not wait for it.
 */
const minimumConnectingMs = 300;

/** Owns the core's lifecycle as the application sees it; the only writer of the core status cell. */
export class CoreAction {
  /**
   * Grows with each connect attempt and each reported disconnect; work holding an older number is
   * stale.
   */
  private lifecycleGeneration = 0;
  private readonly restartQueue = new KorvaneCoreRestartQueue();
  private disposed = false;

  constructor(
    private readonly container: Container,
    private readonly core: CoreController,
    /** The setup action's part of a restart pass; read at each pass, so it may be bound lazily. */
    private readonly hooks: RestartHooks,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  /**
   * Makes every pending currency check fail, so a connect or init still awaiting ends in an error
   * and writes no status.
   */
  dispose(): void {
    this.disposed = true;
  }

  private setStatus(status: CoreStatus): void {
    this.container.notifier(coreStatusProvider).value = status;
  }

  async connectCore(): Promise<void> {
    const generation = ++this.lifecycleGeneration;
    const current = () => !this.disposed && this.lifecycleGeneration === generation;
    this.setStatus('connecting');
    let identity: object | null = null;
    let text: string;
    try {
      const preloaded = this.core.preload().then((answer) => {
        if (!current()) throw new CoreLifecycleFailure('core-start-cancelled');
        // Captured when the preload answers, not after the minimum wait, so a core replaced during
        // the rest of that wait fails the identity comparison below.
        identity = this.core.readinessIdentity;
        return answer;
      });
      [text] = await Promise.all([preloaded, this.sleep(minimumConnectingMs)]);
      if (!current()) throw new CoreLifecycleFailure('core-start-cancelled');
    } catch (error) {
      // A superseded attempt must leave the status alone: it now belongs to whatever raised the
      // generation.
      if (current()) this.setStatus('disconnected');
      throw error;
    }
    if (text !== '') {
      this.setStatus('disconnected');
      throw new CoreLifecycleFailure('core-preload-failed');
    }
    if (this.core.isCompleted && this.core.readinessIdentity === identity) {
      this.setStatus('connected');
      return;
    }
    this.setStatus('disconnected');
    throw new CoreLifecycleFailure('core-start-cancelled');
  }

  async initCore(): Promise<void> {
    // Read without raising it: initialisation belongs to the connection just made, and a new
    // connect or a disconnect cancels it.
    const generation = this.lifecycleGeneration;
    const identity = this.core.readinessIdentity;
    const current = () =>
      !this.disposed && this.lifecycleGeneration === generation && this.core.readinessIdentity === identity;
    const cancelled = () => new CoreLifecycleFailure('core-init-cancelled');
    try {
      const isInit = await this.core.isInit();
      if (!current()) throw cancelled();
      const version = this.container.read(versionProvider);
      if (isInit) {
        await this.hooks.updateGroups();
        if (!current()) throw cancelled();
      } else {
        const ok = await this.core.init(version);
        if (!current()) throw cancelled();
        commonPrint.log(`init result: ${ok}`);
        if (!ok) throw new CoreLifecycleFailure('core-init-failed');
      }
    } catch (error) {
      if (current()) this.setStatus('disconnected');
      throw error;
    }
    this.core.startLog();
  }

  /** False when the core is ready and connected; otherwise restarts it and answers true. */
  async tryStartCore(connectionRequested = false): Promise<boolean> {
    if (this.core.isCompleted && this.container.read(coreStatusProvider) === 'connected') return false;
    await this.restartCore(connectionRequested);
    return true;
  }

  async restartCore(connectionRequested = false): Promise<void> {
    this.container.notifier(korvaneCoreHandoverProvider).value = true;
    try {
      await this.restartQueue.run((connection) => this.restartPass(connection), connectionRequested);
    } finally {
      // A caller that finishes while the queue still reports a running pass leaves the handover
      // flag raised for that pass.
      if (!this.disposed && !this.restartQueue.isRunning) {
        this.container.notifier(korvaneCoreHandoverProvider).value = false;
      }
    }
  }

  private async restartPass(connectionRequested: boolean): Promise<void> {
    // Lowered before the shutdown, so tryStartCore does not take a core that is going away for a
    // connected one.
    this.setStatus('disconnected');
    this.hooks.beginCoreHandover();
    await this.core.shutdown();
    await this.connectCore();
    await this.initCore();
    // With no connection requested and no session running, the profile is applied again; either
    // one being true leads to the resume instead.
    if (!connectionRequested && !this.hooks.isStart()) {
      await this.hooks.applyProfile(true);
      return;
    }
    await this.hooks.resumeAfterCoreRestart();
  }

  async restartForRouteLoad(shouldRestart: () => boolean): Promise<void> {
    // The running chain's failure is its own callers' to report; this one only waits it out.
    await this.restartQueue.waitForCurrent().catch(() => {});
    // Asked after the wait, since the restart that just ended may have removed the need for
    // another.
    if (shouldRestart()) await this.restartCore(false);
  }

  async restartAfterAuthorization(connectionRequested: boolean): Promise<void> {
    if (this.restartQueue.requestAuthorizationRestart(connectionRequested)) return;
    await this.restartCore(connectionRequested);
  }

  handleCoreDisconnected(): void {
    // Cancels any connect or init in flight, which could otherwise overwrite 'disconnected' with a
    // later result.
    this.lifecycleGeneration++;
    this.setStatus('disconnected');
  }

  get isRestarting(): boolean {
    return this.restartQueue.isRunning;
  }
}
