// The failover loop every panel request runs: each route in turn until one
// host gives an answer.
import type { PanelAnswer } from './panel_answer';
import { AllEndpointsUnreachable, isTransportFailure } from './panel_failure';
import type { PanelHostList } from './panel_hosts';
import type { PanelHttpClient } from './panel_http';
import type { PanelPorts } from './panel_ports';
import { plainRoutes, type RouteClients, subscriptionRoutes } from './panel_routes';

export interface TryOptions {
  readonly method?: string;
  readonly data?: Readonly<Record<string, unknown>>;
  readonly headers?: Readonly<Record<string, string>>;
  /** Panel base URLs; absent means the full host list. */
  readonly hosts?: readonly string[];
  /** Default true. A non-idempotent request moves on only when the connection was never made. */
  readonly idempotent?: boolean;
  /** Hold back 401 and 403 answers and ask the next host. */
  readonly retryOn401?: boolean;
  /**
   * Tries a direct pass before the default one. A host can then be asked twice: seven built-in
   * hosts give up to twelve attempts, five direct and seven standard.
   */
  readonly directSubscriptionFirst?: boolean;
  readonly diagnoseMetadata?: boolean;
}

/** What the endpoint families need of the client. */
export interface PanelCaller {
  readonly ports: PanelPorts;
  try(path: string, options?: TryOptions): Promise<PanelAnswer>;
  /** One "[ACCOUNT-API]" metadata line. */
  diagnose(d: MetadataDiagnostic): void;
}

export interface MetadataDiagnostic {
  readonly event: string;
  readonly elapsedMs: number;
  /**
   * The attempt number from 1, counted across both passes, so it is not a position in the host
   * list: with five direct attempts, the first standard one is 6.
   */
  readonly endpoint?: number;
  readonly status?: number;
  readonly category?: string;
  readonly shape?: string;
}

export function metadataDiagnosticLine(d: MetadataDiagnostic): string {
  // The time is rounded and kept from going below zero: 12.6 becomes 13 and -3 becomes 0.
  let line = `[ACCOUNT-API] kind=getSubscribe event=${d.event} elapsedMs=${Math.max(0, Math.round(d.elapsedMs))}`;
  if (d.endpoint !== undefined) line += ` endpoint=${d.endpoint}`;
  // A status outside 100 to 599 is written as 0, so the field still shows that a status was
  // present.
  if (d.status !== undefined) line += ` status=${d.status >= 100 && d.status <= 599 ? d.status : 0}`;
  if (d.category !== undefined) line += ` category=${d.category}`;
  if (d.shape !== undefined) line += ` shape=${d.shape}`;
  return line;
}

// Only a connection that was never made is certain not to have delivered the request.
const retrySafeKinds: ReadonlySet<string> = new Set(['connectionTimeout', 'connectionError']);

/**
 * Keeps no state between calls: attempt count, held-back answer and last failure are local to each
 * try, so requests can overlap.
 */
export class PanelFailover implements PanelCaller {
  constructor(
    readonly ports: PanelPorts,
    private readonly hostList: PanelHostList,
    private readonly clients: RouteClients,
  ) {}

  get routeClients(): RouteClients {
    return this.clients;
  }

  hosts(): readonly string[] {
    return this.hostList.hosts();
  }

  diagnose(d: MetadataDiagnostic): void {
    this.ports.log(metadataDiagnosticLine(d), 'info');
  }

  async try(path: string, options: TryOptions = {}): Promise<PanelAnswer> {
    // Read once per call. Only an absent option falls back to the list; an empty array stays empty
    // and leads to the unreachable error at the end.
    const hosts = options.hosts ?? this.hostList.hosts();
    const routes = options.directSubscriptionFirst
      ? subscriptionRoutes(this.clients, hosts)
      : plainRoutes(this.clients, hosts);
    const idempotent = options.idempotent ?? true;
    const diagnose = options.diagnoseMetadata === true;
    let attempt = 0;
    let heldBack: PanelAnswer | undefined;
    // The error is wrapped in an object so that even a thrown undefined counts as a failure.
    let failure: { readonly error: unknown } | undefined;
    for (const route of routes) {
      attempt++;
      const started = this.ports.monotonic();
      const elapsed = () => this.ports.monotonic() - started;
      if (diagnose) this.diagnose({ event: 'start', elapsedMs: 0, endpoint: attempt });
      try {
        const answer = await this.send(route.client, route.host, path, options);
        if (diagnose)
          this.diagnose({ event: 'response', elapsedMs: elapsed(), endpoint: attempt, status: answer.status });
        // Another host may accept the token, so the refusal is kept and the loop goes on; only the
        // latest one is remembered.
        if (options.retryOn401 === true && (answer.status === 401 || answer.status === 403)) {
          heldBack = answer;
          continue;
        }
        return answer;
      } catch (error) {
        if (isTransportFailure(error)) {
          if (diagnose) {
            this.diagnose({
              event: 'failure',
              elapsedMs: elapsed(),
              endpoint: attempt,
              ...(error.answer !== undefined ? { status: error.answer.status } : {}),
              category: error.kind,
            });
          }
          // For example, a POST that ends in receiveTimeout may have been carried out and is not
          // sent again, while connectionError lets the next host try.
          if (!idempotent && !retrySafeKinds.has(error.kind)) throw error;
        } else {
          if (diagnose) this.diagnose({ event: 'failure', elapsedMs: elapsed(), endpoint: attempt, category: 'other' });
          // An error of another sort says nothing about delivery, so a request that must not be
          // repeated stops here too.
          if (!idempotent) throw error;
        }
        failure = { error };
      }
    }
    // A failure outranks a held-back refusal. The refusal is returned only when every route gave
    // one, so a caller does not take a token as rejected while some host could not be asked.
    if (failure !== undefined) throw failure.error;
    if (heldBack !== undefined) return heldBack;
    // Reached only without any route: each pass through the loop returns, throws, or sets one of
    // the two variables checked above.
    throw new AllEndpointsUnreachable(this.ports.l10n().kvAllEndpointsUnreachable);
  }

  private send(client: PanelHttpClient, host: string, path: string, options: TryOptions): Promise<PanelAnswer> {
    // The path is appended as it is, so it must begin with a slash and already be encoded. Data
    // and headers that were not given are left out of the request rather than set to undefined.
    return client.send({
      method: options.method ?? 'GET',
      url: `${host}/api/v1${path}`,
      ...(options.data !== undefined ? { data: options.data } : {}),
      ...(options.headers !== undefined ? { headers: options.headers } : {}),
    });
  }
}
