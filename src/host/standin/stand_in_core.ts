import { type ActionMethod, actionResultText, CoreActionError, parseAction } from './action_messages';
import {
  type ActionHandlers,
  type CoreEnvironment,
  type CoreRuntime,
  coreActions,
  failingTextMethods,
} from './core_actions';
import { CoreEventStream, type EventRates } from './core_event_stream';
import { CoreGroups } from './core_groups';
import { StandInPathRefused } from './home_paths';
import { type MixedPortServer, startMixedPort } from './mixed_port';
import { TrafficSimulation } from './traffic_sim';

export type SilenceMode = 'off' | 'absent' | 'hang';

/**
 * The stand-in proxy core behind "invokeAction". It keeps the applied
 * configuration, the selections and the simulated traffic, and answers every
 * operation of the action protocol. It carries no real traffic beyond the
 * loopback-only mixed port.
 */
export class StandInCore implements CoreRuntime {
  initialised = false;
  mixedPort = 0;
  readonly groups: CoreGroups;
  readonly events: CoreEventStream;
  readonly traffic: TrafficSimulation;
  private listener: MixedPortServer | null = null;
  private listening = false;
  private silence: SilenceMode = 'off';
  private readonly hanging = new Set<() => void>();
  private readonly injected: { method: ActionMethod | null; message: string }[] = [];
  private readonly handlers: ActionHandlers;

  constructor(readonly env: CoreEnvironment) {
    this.traffic = new TrafficSimulation(env.seed);
    this.groups = new CoreGroups(env.seed, (level, payload) => this.events.log(level, payload));
    this.events = new CoreEventStream(env, this.traffic, () => this.groups.routeForNewConnection());
    this.handlers = coreActions(this);
  }

  /** Answers one request (the JSON text of an action) with the JSON text of its result; nothing while silent. */
  async invoke(text: unknown): Promise<string | undefined> {
    if (this.silence === 'absent') return undefined;
    if (this.silence === 'hang') return new Promise((resolve) => this.hanging.add(() => resolve(undefined)));
    const parsed = parseAction(text);
    if (!parsed.ok) return actionResultText('message', parsed.error, parsed.id, false);
    const { method, data, id } = parsed.action;
    const injected = this.takeInjected(method);
    if (injected !== null) {
      this.events.log('error', injected);
      return actionResultText(method, injected, id, false);
    }
    try {
      const answer = await this.handlers[method](data);
      const ok = !(typeof answer === 'string' && answer !== '' && failingTextMethods.has(method));
      return actionResultText(method, answer, id, ok);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (!(error instanceof CoreActionError || error instanceof StandInPathRefused)) {
        this.events.log('error', `${method}: ${message}`);
      }
      return actionResultText(method, message, id, false);
    }
  }

  setSilence(mode: SilenceMode): void {
    this.silence = mode;
    if (mode !== 'hang') this.releaseHanging();
  }

  /** The next answer (of `method`, or of any method) fails with `message`. */
  injectError(message: string, method: ActionMethod | null): void {
    this.injected.push({ method, message });
  }

  get listenerPort(): number | null {
    return this.listener?.port ?? null;
  }

  get isListening(): boolean {
    return this.listening;
  }

  /** The rule lines of the configuration the core runs now; empty before the first apply. */
  get appliedRules(): readonly string[] {
    return this.groups.applied?.doc.rules ?? [];
  }

  /** The tunnel came up or went down: traffic flows only in between, so an idle stand-in runs no timer. */
  setTunnel(running: boolean): void {
    this.events.setTunnel(running);
  }

  /**
   * Events per second while the tunnel runs; null goes back to the built-in
   * pace (one traffic step a second, a connection in about half of them, each
   * with its request event and log line). A running tunnel changes pace at once.
   */
  setEventRates(rates: EventRates | null): void {
    this.events.setEventRates(rates);
  }

  /** The core stops as after a crash: no listener, no configuration, no traffic. */
  async stopAll(): Promise<void> {
    this.setTunnel(false);
    await this.closeListener();
    this.initialised = false;
    this.groups.clear();
    this.events.setLogging(false);
  }

  async dispose(): Promise<void> {
    this.releaseHanging();
    await this.stopAll();
  }

  async startListener(): Promise<boolean> {
    if (this.groups.applied === null) return false;
    if (this.listening) return true;
    this.listening = true;
    try {
      await this.openListener();
      return true;
    } catch (error) {
      this.listening = false;
      this.events.log(
        'error',
        `Start Mixed(http+socks) server error: ${error instanceof Error ? error.message : String(error)}`,
      );
      return false;
    }
  }

  async restartListener(): Promise<void> {
    const old = this.listener;
    this.listener = null;
    await old?.close();
    try {
      await this.openListener();
    } catch (error) {
      this.listening = false;
      const message = `Start Mixed(http+socks) server error: ${error instanceof Error ? error.message : String(error)}`;
      this.events.log('error', message);
      throw new CoreActionError(message);
    }
  }

  async closeListener(): Promise<void> {
    this.listening = false;
    const old = this.listener;
    this.listener = null;
    await old?.close();
  }

  private async openListener(): Promise<void> {
    if (this.mixedPort === 0) return;
    this.listener = await startMixedPort(this.mixedPort, this.env.hostTable, {
      onRefused: (target, reason) => this.events.log('warning', `[TCP] dial ${target} refused: ${reason}`),
      onForwarded: (target) => this.events.log('info', `[TCP] 127.0.0.1 --> ${target} using DIRECT`),
    });
    this.events.log('info', `Mixed(http+socks) proxy listening at: 127.0.0.1:${this.listener.port}`);
  }

  private releaseHanging(): void {
    for (const release of this.hanging) release();
    this.hanging.clear();
  }

  private takeInjected(method: ActionMethod): string | null {
    const index = this.injected.findIndex((e) => e.method === null || e.method === method);
    if (index < 0) return null;
    return this.injected.splice(index, 1)[0]!.message;
  }
}
