/*
 * Carries the requests and latency measurements of one detection run and hands itself to the
 * split-route, exit-address and unlock checks, so that they send through the same instance.
 * Requests hang on one shared abort signal and raw sockets sit in one shared set, which is how
 * closing reaches both kinds. Closing is final, because the abort controller is not replaced:
 * another run needs a new instance.
 */
import type { Socket } from 'node:net';
import type { ExitIpInfo, SplitRouteFacts, UnlockCheck, UnlockFacts } from '../../platform/detection';
import { PlatformError } from '../../platform/errors';
import type { HttpRequest } from '../../platform/http';
import type { HostHttp, OpenAnswer } from '../net/http_service';
import { exitIpLookup, splitRouteTest } from './split_and_exit';
import { runUnlockCheck } from './unlock_checks';
import { korvaneWarmRtt, stepLimitMs } from './warm_rtt';

export const detectionUserAgent =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
/**
 * Applies to sending and receiving in the fallback GETs of `timedGets`; connecting keeps the limit
 * that `request` sets.
 */
const fallbackLimitMs = 6000;

export interface ProbeAnswer {
  /** Empty when there was none. */
  readonly body: string;
  readonly status: number | null;
}

export interface DetectionServiceOptions {
  readonly http: HostHttp;
  /** Roots the warm measurement's TLS trusts; absent: Node's own. */
  readonly ca?: readonly string[];
  readonly speedTestToken?: string | null;
  readonly playSession?: string | null;
  readonly log?: (line: string) => void;
  /** The warm measurement's per-step limit (tests shorten it). */
  readonly stepLimitMs?: number;
}

/**
 * One detection run's instrument: HTTP through the mixed port and the raw
 * sockets of the latency measurements. `close` aborts every request in
 * flight and destroys every socket still open; after it every call answers
 * "nothing" at once.
 */
export class DetectionService {
  private closedFlag = false;
  private readonly sockets = new Set<Socket>();
  private readonly abort = new AbortController();
  readonly proxy: string;

  constructor(
    readonly port: number,
    private readonly options: DetectionServiceOptions,
  ) {
    this.proxy = port < 1 ? 'DIRECT' : `PROXY 127.0.0.1:${port}`;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  get speedTestToken(): string | null {
    return this.options.speedTestToken ?? null;
  }

  get playSession(): string | null {
    return this.options.playSession ?? null;
  }

  log(line: string): void {
    this.options.log?.(line);
  }

  /** The client's settings for one GET. */
  request(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
    // The order of the spreads matters: `extra` overrides the defaults above it, and `headers`
    // comes last so that a caller's headers are merged with the user agent instead of replacing
    // the whole object. A caller's own user agent needs the same lower-case key to take the
    // default's place.
    return {
      method: 'GET',
      url,
      proxy: this.proxy,
      connectTimeoutMs: stepLimitMs,
      sendTimeoutMs: stepLimitMs,
      receiveTimeoutMs: stepLimitMs,
      maxRedirects: 5,
      ...extra,
      headers: { 'user-agent': detectionUserAgent, ...extra.headers },
    };
  }

  /** One GET; every failure (connection, limits, a closed service) gives (empty, no status). */
  async probe(url: string, followRedirects = true): Promise<ProbeAnswer> {
    try {
      const answer = await this.options.http.request(this.request(url, { followRedirects }), this.abort.signal);
      // This decoder is not fatal: bytes that are not valid UTF-8 become replacement characters,
      // so a badly encoded body still keeps its status.
      return { body: new TextDecoder().decode(answer.body), status: answer.status };
    } catch {
      return { body: '', status: null };
    }
  }

  /** A GET whose body `consume` reads itself; `signal` adds a cancellation of the caller's. */
  stream<T>(request: HttpRequest, consume: (answer: OpenAnswer) => Promise<T>, signal?: AbortSignal): Promise<T> {
    // The method is not async, so a rejected promise is returned rather than an error thrown;
    // callers handle a closed service like any other failed request.
    if (this.closedFlag) return Promise.reject(new PlatformError('http', 'detection closed', { kind: 'cancelled' }));
    const both = signal ? AbortSignal.any([this.abort.signal, signal]) : this.abort.signal;
    return this.options.http.stream(request, consume, both);
  }

  /**
   * Gives milliseconds, or null when nothing could be measured. A null from the warm measurement
   * is not final: the timed GETs then get their turn, as they do for plain http or without a port.
   */
  async ping(url: string): Promise<number | null> {
    if (this.closedFlag) return null;
    if (this.port > 0 && url.startsWith('https://')) {
      const mine = new Set<Socket>();
      try {
        const measured = await korvaneWarmRtt(
          this.port,
          url,
          (socket) => {
            // A socket may arrive after `close` has emptied the set, when nothing else would
            // destroy it, so it is destroyed here and not registered.
            if (this.closedFlag) {
              socket.destroy();
              return;
            }
            mine.add(socket);
            this.sockets.add(socket);
          },
          {
            ...(this.options.ca ? { ca: this.options.ca } : {}),
            ...(this.options.stepLimitMs ? { stepLimitMs: this.options.stepLimitMs } : {}),
          },
        );
        if (measured !== null) return measured;
      } finally {
        // Removes just the sockets of this call, since overlapping pings share the set and theirs
        // must stay within reach of `close`.
        for (const socket of mine) this.sockets.delete(socket);
      }
    }
    return this.timedGets(url);
  }

  private async timedGets(url: string): Promise<number | null> {
    const attempt = async (): Promise<number | null> => {
      if (this.closedFlag) return null;
      const start = performance.now();
      try {
        await this.options.http.request(
          this.request(url, { sendTimeoutMs: fallbackLimitMs, receiveTimeoutMs: fallbackLimitMs }),
          this.abort.signal,
        );
        return Math.round(performance.now() - start);
      } catch {
        return null;
      }
    };
    let warmed = false;
    // Up to three untimed tries, stopping at the first success, then two that count, so at most
    // five requests. If the warm-up takes 180 ms and the next two take 95 and 90, the result is
    // 90.
    for (let i = 0; i < 3 && !warmed; i++) warmed = (await attempt()) !== null;
    // The awaits in the array run one after the other, so the two measurements don't compete with
    // each other.
    const times = [await attempt(), await attempt()].filter((ms): ms is number => ms !== null);
    // `Math.min` without arguments gives Infinity, hence the check for an empty list.
    return times.length > 0 ? Math.min(...times) : null;
  }

  splitTest(): Promise<SplitRouteFacts[]> {
    return splitRouteTest(this);
  }

  exitIp(): Promise<ExitIpInfo | null> {
    return exitIpLookup(this);
  }

  check(check: UnlockCheck): Promise<UnlockFacts> {
    return runUnlockCheck(this, check);
  }

  close(): void {
    if (this.closedFlag) return;
    // Set before the abort, whose listeners run synchronously, so that whatever they call already
    // finds the service closed.
    this.closedFlag = true;
    this.abort.abort(new Error('detection closed'));
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }
}
