import { seededRandom } from './seeded';

export interface TrafficSample {
  readonly up: number;
  readonly down: number;
}

/** One connection as the core reports it (the keys of its connection answer). */
export interface SimConnection {
  readonly id: string;
  upload: number;
  download: number;
  readonly start: string;
  readonly metadata: Readonly<Record<string, unknown>>;
  readonly chains: readonly string[];
  readonly rule: string;
  readonly rulePayload: string;
}

export interface RouteChoice {
  /** Chains as the core lists them: the node first, then the groups passed through. */
  readonly chains: readonly string[];
  readonly rule: string;
  readonly rulePayload: string;
}

const sampleHosts: readonly string[] = [
  'www.example.com',
  'api.example.net',
  'cdn.example.org',
  'static.example.com',
  'push.example.net',
  'img.example.org',
];

const sampleProcesses: readonly string[] = ['com.android.chrome', 'com.example.reader', 'com.example.music', ''];

// At most this many connections are kept open; the oldest closes first, the
// same bound keeps an hour-long demo from growing the list without end.
const maxOpenConnections = 24;

/**
 * The traffic of a running tunnel, one step per second. It holds no timer of
 * its own: the owner ticks it only while the tunnel runs.
 */
export class TrafficSimulation {
  private readonly random: () => number;
  private nextConnection = 1;
  private last: TrafficSample = { up: 0, down: 0 };
  private lastProxied: TrafficSample = { up: 0, down: 0 };
  private totalAll = { up: 0, down: 0 };
  private totalProxied = { up: 0, down: 0 };
  readonly connections: SimConnection[] = [];

  constructor(seed: number) {
    this.random = seededRandom(seed ^ 0x5eed);
  }

  /** One second of traffic; returns the connections opened in it. */
  tick(nowMs: number, route: () => RouteChoice): SimConnection[] {
    const opened: SimConnection[] = [];
    if (this.connections.length === 0 || this.random() < 0.45) opened.push(this.open(nowMs, route()));
    this.flow();
    return opened;
  }

  /** Opens one connection, closing the oldest beyond the bound. */
  open(nowMs: number, route: RouteChoice): SimConnection {
    const connection = this.record(nowMs, route);
    this.connections.push(connection);
    while (this.connections.length > maxOpenConnections) this.connections.shift();
    return connection;
  }

  /** One step of bytes over every open connection: the sample and the totals move. */
  flow(): void {
    let up = 0;
    let down = 0;
    let proxiedUp = 0;
    let proxiedDown = 0;
    for (const connection of this.connections) {
      const u = Math.floor(this.random() * 6_000);
      const d = Math.floor(this.random() * 90_000);
      connection.upload += u;
      connection.download += d;
      up += u;
      down += d;
      if (!connection.chains.includes('DIRECT')) {
        proxiedUp += u;
        proxiedDown += d;
      }
    }
    this.last = { up, down };
    this.lastProxied = { up: proxiedUp, down: proxiedDown };
    this.totalAll = { up: this.totalAll.up + up, down: this.totalAll.down + down };
    this.totalProxied = { up: this.totalProxied.up + proxiedUp, down: this.totalProxied.down + proxiedDown };
  }

  sample(onlyProxied: boolean): TrafficSample {
    return onlyProxied ? this.lastProxied : this.last;
  }

  total(onlyProxied: boolean): TrafficSample {
    return onlyProxied ? this.totalProxied : this.totalAll;
  }

  /** The tunnel stopped: nothing flows, open connections are gone, totals stay. */
  halt(): void {
    this.last = { up: 0, down: 0 };
    this.lastProxied = { up: 0, down: 0 };
    this.connections.length = 0;
  }

  resetTotals(): void {
    this.totalAll = { up: 0, down: 0 };
    this.totalProxied = { up: 0, down: 0 };
  }

  close(id: string): boolean {
    const index = this.connections.findIndex((c) => c.id === id);
    if (index < 0) return false;
    this.connections.splice(index, 1);
    return true;
  }

  closeAll(): void {
    this.connections.length = 0;
  }

  /** The record of a new connection, not yet in the open list (a request that ends at once). */
  record(nowMs: number, route: RouteChoice): SimConnection {
    const pick = <T>(list: readonly T[]): T => list[Math.floor(this.random() * list.length)]!;
    const host = pick(sampleHosts);
    const n = this.nextConnection++;
    return {
      id: `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`,
      upload: 0,
      download: 0,
      start: new Date(nowMs).toISOString(),
      metadata: {
        network: this.random() < 0.85 ? 'tcp' : 'udp',
        type: 'Tun',
        sourceIP: '172.19.0.1',
        destinationIP: `198.18.0.${1 + (n % 250)}`,
        sourcePort: String(30000 + (n % 30000)),
        destinationPort: '443',
        host,
        dnsMode: 'fake-ip',
        uid: 10000 + (n % 50),
        process: pick(sampleProcesses),
        processPath: '',
        specialProxy: '',
        specialRules: '',
        remoteDestination: '',
        sourceGeoIP: [],
        destinationGeoIP: [],
        destinationIPASN: '',
        sourceIPASN: '',
      },
      chains: route.chains,
      rule: route.rule,
      rulePayload: route.rulePayload,
    };
  }
}
