/**
 * One probe of a remote endpoint, run entirely inside the host so the bridge's
 * own latency never enters a measured round trip.
 */
export interface ProbeRequest {
  readonly host: string;
  readonly port: number;
  readonly timeoutMs: number;
  /** Reach the endpoint through an HTTP proxy's CONNECT first. */
  readonly viaHttpProxy?: { readonly host: string; readonly port: number };
  /** Run a TLS handshake after connecting; certificates are checked. */
  readonly tls?: { readonly serverName?: string; readonly alpn?: readonly string[] };
  /** Bytes to send once connected (after TLS when set). */
  readonly send?: Uint8Array;
  /** Read until this many bytes arrived, the peer closed, or the time limit. 0: read nothing. */
  readonly readBytes?: number;
}

export type ProbeFailureKind =
  'timeout' | 'refused' | 'unreachable' | 'dns' | 'reset' | 'proxy' | 'tls' | 'badCertificate' | 'unknown';

export interface ProbeResult {
  readonly ok: boolean;
  /** Milliseconds from start to the TCP connection (to the proxy when via a proxy). */
  readonly connectMs: number | null;
  /** Milliseconds until the CONNECT answer arrived. */
  readonly proxyMs: number | null;
  /** Milliseconds the TLS handshake took. */
  readonly tlsMs: number | null;
  /** Milliseconds from sending to the first byte of the answer. */
  readonly firstByteMs: number | null;
  readonly received: Uint8Array;
  readonly failure: ProbeFailureKind | null;
  readonly message: string | null;
  readonly remoteAddress: string | null;
}

export interface Sockets {
  probe(request: ProbeRequest): Promise<ProbeResult>;
}
