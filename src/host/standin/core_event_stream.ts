import type { CoreEventType } from './action_messages';
import type { CancelTimer, StandInClock } from './clock';
import { mapOf } from './core_document';
import type { RouteChoice, SimConnection, TrafficSimulation } from './traffic_sim';

/** Events per second of a running tunnel, each kind on its own. */
export interface EventRates {
  /** Traffic steps: the traffic sample and every open connection's byte counts move. */
  readonly traffic: number;
  /** Connections opened (the oldest close beyond the open bound). */
  readonly connections: number;
  /** "request" events, each a request that ends at once. */
  readonly requests: number;
  /** Log lines (only while logs are subscribed, at or above the level asked for). */
  readonly logs: number;
}

export type CoreLogLevel = 'debug' | 'info' | 'warning' | 'error';

const logRank = mapOf({ debug: 0, info: 1, warning: 2, error: 3, silent: 4 });

/** A level the core's configuration accepts. */
export function isLogLevel(level: unknown): level is string {
  return typeof level === 'string' && logRank.has(level);
}

export interface EventStreamEnvironment {
  readonly clock: StandInClock;
  emit(type: CoreEventType, data: unknown): void;
}

/**
 * What the running core pushes to the application: log lines (while logs are
 * subscribed, at or above the configured level) and, while the tunnel is up,
 * the simulated traffic's request events and connection lines at a pace.
 */
export class CoreEventStream {
  private logging = false;
  /** The configured log level; lines below it are not sent. */
  logLevel = 'info';
  private ticker: CancelTimer | null = null;
  private rates: EventRates | null = null;
  private paced: { at: number; traffic: number; connections: number; requests: number; logs: number } | null = null;

  constructor(
    private readonly env: EventStreamEnvironment,
    private readonly traffic: TrafficSimulation,
    /** The route a new connection takes through the applied groups. */
    private readonly route: () => RouteChoice,
  ) {}

  setLogging(on: boolean): void {
    this.logging = on;
  }

  /** The tunnel came up or went down: traffic flows only in between, so an idle stand-in runs no timer. */
  setTunnel(running: boolean): void {
    if (running && this.ticker === null) {
      this.ticker = this.startTicker();
    } else if (!running && this.ticker !== null) {
      this.ticker();
      this.ticker = null;
      this.paced = null;
      this.traffic.halt();
    }
  }

  /**
   * Events per second while the tunnel runs; null goes back to the built-in
   * pace (one traffic step a second, a connection in about half of them, each
   * with its request event and log line). A running tunnel changes pace at once.
   */
  setEventRates(rates: EventRates | null): void {
    this.rates = rates;
    if (this.ticker === null) return;
    this.ticker();
    this.ticker = this.startTicker();
  }

  log(level: CoreLogLevel, payload: string): void {
    if (!this.logging) return;
    if ((logRank.get(level) ?? 1) < (logRank.get(this.logLevel) ?? 1)) return;
    this.env.emit('log', { LogLevel: level, Payload: payload });
  }

  private startTicker(): CancelTimer {
    const rates = this.rates;
    if (rates === null) return this.env.clock.setInterval(() => this.tick(), 1000);
    const fastest = Math.max(rates.traffic, rates.connections, rates.requests, rates.logs);
    const period = Math.min(1000, Math.max(10, Math.floor(1000 / Math.max(1, fastest))));
    this.paced = { at: this.env.clock.now(), traffic: 0, connections: 0, requests: 0, logs: 0 };
    return this.env.clock.setInterval(() => this.paceTick(rates), period);
  }

  /**
   * Timers drift and a loaded loop fires late, so what is due comes from the
   * clock's elapsed time, not from the count of ticks: a soak at 100 events a
   * second gets 100 a second on the real clock.
   */
  private paceTick(rates: EventRates): void {
    const due = this.paced;
    if (due === null) return;
    const now = this.env.clock.now();
    const elapsedMs = Math.max(0, now - due.at);
    due.at = now;
    // Counted in event-milliseconds, so whole rates add up without rounding loss.
    const take = (kind: 'traffic' | 'connections' | 'requests' | 'logs'): number => {
      due[kind] += rates[kind] * elapsedMs;
      const whole = Math.floor(due[kind] / 1000);
      due[kind] -= whole * 1000;
      return whole;
    };
    for (let n = take('traffic'); n > 0; n--) this.traffic.flow();
    for (let n = take('connections'); n > 0; n--) this.traffic.open(now, this.route());
    for (let n = take('requests'); n > 0; n--) this.env.emit('request', this.traffic.record(now, this.route()));
    for (let n = take('logs'); n > 0; n--) this.logConnection(this.traffic.record(now, this.route()));
  }

  private tick(): void {
    const opened = this.traffic.tick(this.env.clock.now(), this.route);
    for (const connection of opened) {
      this.env.emit('request', connection);
      this.logConnection(connection);
    }
  }

  private logConnection(connection: SimConnection): void {
    const metadata = connection.metadata;
    this.log(
      'info',
      `[${String(metadata.network).toUpperCase()}] ${String(metadata.sourceIP)}:${String(metadata.sourcePort)} --> ${String(metadata.host)}:${String(metadata.destinationPort)} match ${connection.rule}(${connection.rulePayload}) using ${connection.chains.at(-1)}[${connection.chains[0]}]`,
    );
  }
}
