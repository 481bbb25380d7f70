/*
 * Checks the proxy rule, the HTTP client and the update manifest fetch without any network.
 * `scriptedHttp` takes the place of the platform's HTTP and records what reaches it, while
 * `routeState` supplies the run state that the proxy rule reads. The client under test sits
 * between the two, so a test compares what the caller observed with the requests and cancelled ids
 * that were recorded. State objects are read through closures, which lets a test change them
 * between requests and see whether the next directive follows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../../platform/errors';
import type { Http, HttpRequest, HttpResponse } from '../../../platform/http';
import { fetchUpdateManifest } from '../../korvane/update/update_policy';
import { CancelToken, HttpClient, type HttpClientError, HttpDeadlineError } from './http_client';
import { DrestleHttpOverrides, type ProxyRouteState } from './http_overrides';
import { ManualTimers } from './testing/manual_timers';

const encoder = new TextEncoder();

/** Answers each request through `answer`; remembers requests and cancels. */
function scriptedHttp(answer: (request: HttpRequest) => Promise<HttpResponse>) {
  const requests: HttpRequest[] = [];
  const cancelled: string[] = [];
  const http: Http = {
    request: (request) => {
      requests.push(request);
      return answer(request);
    },
    cancel: async (id) => {
      cancelled.push(id);
    },
    // The client calls only `request` and `cancel`, so a stray download fails loudly instead of
    // looking like an answer.
    download: async () => {
      throw new Error('unused');
    },
  };
  return { http, requests, cancelled };
}

const ok = (body: string, status = 200): Promise<HttpResponse> =>
  Promise.resolve({ status, headers: {}, url: 'https://x.test/', body: encoder.encode(body) });
/**
 * A promise that stays pending, so a request answered by it can end only through its cancel token
 * or a deadline.
 */
const never = (): Promise<HttpResponse> => new Promise(() => {});

// Takes the `console.debug` spy off again; otherwise a later test would keep writing into an
// earlier test's array.
afterEach(() => {
  vi.restoreAllMocks();
});

const direct = () => 'DIRECT' as const;

function routeState(values: { start: boolean; suspended?: boolean; port?: number }): ProxyRouteState {
  // Each getter reads `values` when called, not when built, so a test may alter the object after
  // handing it over. An omitted suspension counts as false and an omitted port as 7890.
  return {
    isStart: () => values.start,
    isSuspended: () => values.suspended ?? false,
    mixedPort: () => values.port ?? 7890,
  };
}

describe('handleFindProxy', () => {
  it.each([
    ['127.0.0.1 while running', 'http://127.0.0.1:9090/x', { start: true }, 'DIRECT'],
    ['localhost while running', 'http://localhost:8080/', { start: true, port: 27890 }, 'PROXY localhost:27890'],
    ['another loopback address while running', 'http://127.0.0.2/', { start: true }, 'PROXY localhost:7890'],
    ['a panel while running', 'https://panel.test/api/v1/user', { start: true, port: 27890 }, 'PROXY localhost:27890'],
    ['a panel while stopped', 'https://panel.test/', { start: false }, 'DIRECT'],
    ['a panel while suspended', 'https://panel.test/', { start: true, suspended: true }, 'DIRECT'],
  ])('%s', (_name, url, state, want) => {
    expect(new DrestleHttpOverrides(routeState(state)).handleFindProxy(new URL(url))).toBe(want);
  });

  it('reads the mixed port anew for every request', () => {
    const state = { start: true, port: 7890 };
    const overrides = new DrestleHttpOverrides(routeState(state));
    expect(overrides.handleFindProxy(new URL('https://a.test/'))).toBe('PROXY localhost:7890');
    state.port = 7891;
    expect(overrides.handleFindProxy(new URL('https://a.test/'))).toBe('PROXY localhost:7891');
  });

  it('logs only scheme, host and port, and nothing for 127.0.0.1', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: string) => lines.push(line));
    const overrides = new DrestleHttpOverrides(routeState({ start: true }));
    overrides.handleFindProxy(new URL('http://127.0.0.1:9090/secret?token=abc'));
    overrides.handleFindProxy(new URL('https://panel.test/api/v1/client/subscribe?token=s3cr3t#frag'));
    overrides.handleFindProxy(new URL('http://other.test:8080/p?q=1'));
    expect(lines).toEqual([
      '[APP] find https://panel.test:443 proxy: true',
      '[APP] find http://other.test:8080 proxy: true',
    ]);
  });
});

describe('HttpClient', () => {
  it("sends the user agent and the run's directive chosen when each request is made", async () => {
    const { http, requests } = scriptedHttp(() => ok('{"a":1}'));
    const state = { start: false, suspended: false, port: 7890 };
    const overrides = new DrestleHttpOverrides(routeState(state));
    const client = new HttpClient({
      http: () => http,
      userAgent: 'UA/1',
      findProxy: (url) => overrides.handleFindProxy(url),
    });
    // The three requests walk through stopped, started but suspended, and started without
    // suspension. Only the last may carry the PROXY directive, which proves that the selector runs
    // per request and not once in the constructor.
    await client.get('https://panel.test/a');
    state.start = true;
    state.suspended = true;
    await client.get('https://panel.test/b');
    state.suspended = false;
    const response = await client.get('https://panel.test/c');
    expect(requests.map((r) => r.proxy)).toEqual(['DIRECT', 'DIRECT', 'PROXY localhost:7890']);
    expect(requests[0]!.headers).toMatchObject({ 'User-Agent': 'UA/1' });
    expect(response.data).toEqual({ a: 1 });
  });

  it("keeps a selector of its own beside the run's", async () => {
    const { http, requests } = scriptedHttp(() => ok(''));
    const overrides = new DrestleHttpOverrides(routeState({ start: true }));
    await new HttpClient({ http: () => http, findProxy: (url) => overrides.handleFindProxy(url) }).get(
      'https://panel.test/',
    );
    await new HttpClient({ http: () => http, findProxy: direct }).get('https://panel.test/');
    expect(requests.map((r) => r.proxy)).toEqual(['PROXY localhost:7890', 'DIRECT']);
  });

  it.each([
    ['an empty JSON body', () => ok(''), { data: null }],
    ['a body that is not JSON', () => ok('<html>'), { kind: 'badResponse' }],
    [
      'a host failure',
      () => Promise.reject(new PlatformError('http', 'timed out', { kind: 'receiveTimeout' })),
      { kind: 'receiveTimeout' },
    ],
  ])('maps %s', async (_name, answer, want) => {
    const client = new HttpClient({ http: () => scriptedHttp(answer).http, findProxy: direct });
    // Success and failure are folded into one plain value, so a single comparison covers every
    // row, and a rejection can't pass for data or the reverse.
    const outcome = await client.get('https://a.test/').then(
      (response) => ({ data: response.data }),
      (error: HttpClientError) => ({ kind: error.kind }),
    );
    expect(outcome).toEqual(want);
  });

  it('settles at once on cancel and tells the host which request to stop', async () => {
    const { http, requests, cancelled } = scriptedHttp(never);
    const token = new CancelToken();
    // The client subscribes to the token and hands the request to the host before `get` returns,
    // so one request is already recorded when `cancel` runs on the next line.
    const pending = new HttpClient({ http: () => http, findProxy: direct }).get('https://a.test/', { cancel: token });
    token.cancel();
    await expect(pending).rejects.toMatchObject({ name: 'HttpClientError', kind: 'cancelled' });
    // The client generates the id itself; the host can stop the right request only if the same id
    // reaches both calls.
    expect(cancelled).toEqual([requests[0]!.id]);
    await expect(
      new HttpClient({ http: () => http, findProxy: direct }).get('https://a.test/', { cancel: token }),
    ).rejects.toMatchObject({
      kind: 'cancelled',
    });
    // The second attempt used a token that was already cancelled. It is rejected before the host
    // is asked, so the count stays at 1.
    expect(requests).toHaveLength(1);
  });
});

describe('fetchUpdateManifest', () => {
  it('gives up at the 4 s deadline, cancels the request and ignores the late answer', async () => {
    // A placeholder until the request is sent; the scripted answer then stores its own resolver
    // here, so the test decides when the host replies.
    let late: (response: HttpResponse) => void = () => {};
    const { http, requests, cancelled } = scriptedHttp(() => new Promise((resolve) => (late = resolve)));
    const timers = new ManualTimers();
    const pending = fetchUpdateManifest(
      new HttpClient({ http: () => http, timers, findProxy: direct }),
      'https://a.test/version.json',
    );
    expect(timers.scheduled).toEqual([4000]);
    timers.fire(4000);
    // The deadline has already settled the request, so this valid answer must change nothing.
    late({ status: 200, headers: {}, url: '', body: encoder.encode('{}') });
    // Turns the rejection into a value to inspect. Had the late answer won, this would hold a
    // fulfilled result and the `HttpDeadlineError` check would fail.
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpDeadlineError);
    expect(error).toMatchObject({ message: 'Update manifest deadline', durationMs: 4000 });
    expect(cancelled).toEqual([requests[0]!.id]);
    expect(requests[0]).toMatchObject({ connectTimeoutMs: 4000, sendTimeoutMs: 4000, receiveTimeoutMs: 4000 });
  });
});
