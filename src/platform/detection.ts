/**
 * The network detection instrument. Every measurement runs inside the host,
 * through the proxy core's mixed port, so the bridge's own latency never
 * enters a round trip. A session is one detection run: `close` aborts all of
 * its requests and destroys its sockets, and so does the page going away.
 *
 * The host knows no texts: notes and badges are named here and the page picks
 * the words.
 */

export const unlockChecks = [
  'youtubePremium',
  'netflix',
  'disney',
  'chatgpt',
  'claude',
  'spotify',
  'tiktok',
  'biliMainland',
  'biliHkMoTw',
] as const;
export type UnlockCheck = (typeof unlockChecks)[number];

export type UnlockStatus = 'loading' | 'yes' | 'no' | 'na' | 'error';

export type UnlockNote =
  'originalsOnly' | 'regionBlocked' | 'regionRestricted' | 'checkFailed' | 'unconfirmed' | 'networkOnly' | 'biliDirect';

export type UnlockDetail =
  | 'regionDetected'
  | 'regionNotSupported'
  | 'regionUnconfirmed'
  | 'probeTimeout'
  | 'probeRestricted'
  | 'probeUnconfirmed';

export interface UnlockFacts {
  readonly status: Exclude<UnlockStatus, 'loading'>;
  /** Two-letter code or empty. */
  readonly region: string;
  readonly note: UnlockNote | null;
  readonly detail: UnlockDetail | null;
  readonly reachableOnly: boolean;
}

export const splitProbes = ['general', 'chatgpt', 'claude', 'bilibili'] as const;
export type SplitProbe = (typeof splitProbes)[number];

export interface SplitRouteFacts {
  readonly probe: SplitProbe;
  readonly domestic: boolean;
  readonly region: string;
  readonly ok: boolean;
}

export interface ExitIpInfo {
  readonly ip: string;
  readonly countryCode: string;
  readonly country: string;
  readonly city: string;
  readonly isp: string;
}

export interface DetectionSessionOptions {
  /** Chosen by the page; unique while open. */
  readonly session: string;
  /** The core's mixed port; below 1 means there is no local proxy and requests go direct. */
  readonly mixedPort: number;
  /** The speed-test access token; without it the speed-test request is skipped. */
  readonly speedTestToken?: string | null;
  /** The play-URL session value (32 lower-case hex digits); without it a fresh random one per request. */
  readonly playSession?: string | null;
}

export interface KorvanePanelProbe {
  readonly host: string;
  readonly status: number | null;
  readonly ok: boolean;
  readonly detail: string;
}

export interface Detection {
  open(options: DetectionSessionOptions): Promise<void>;
  /** Warm round-trip time in milliseconds, or null when the target did not answer. */
  ping(session: string, url: string): Promise<number | null>;
  check(session: string, check: UnlockCheck): Promise<UnlockFacts>;
  /** Four results in `splitProbes` order. */
  splitTest(session: string): Promise<SplitRouteFacts[]>;
  exitIp(session: string): Promise<ExitIpInfo | null>;
  /** Safe to call more than once, and for a session that never opened. */
  close(session: string): Promise<void>;
  /** Whether something accepts TCP connections on this loopback port within 800 ms. */
  portInUse(port: number): Promise<boolean>;
  /** Direct HTTPS to the panel bases in order until one serves a valid public configuration. */
  probePanelHosts(bases: readonly string[]): Promise<KorvanePanelProbe[]>;
}
