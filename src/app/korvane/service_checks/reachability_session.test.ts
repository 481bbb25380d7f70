/*
 * Covers a service probe in three layers: how one HTTP answer is classified, how two attempts are
 * merged into a verdict, and how the session runs up to three attempts, reports them and closes.
 * The session tests work against a scripted host. session() hands it a list of answers, each
 * attempt takes the next one, and requests, closed sessions and attempt reports are recorded for
 * the assertions.
 */
import { describe, expect, it } from 'vitest';
import type { Reachability, ReachabilityAnswer, ReachabilityAttemptRequest } from '../../../platform/reachability';
import { classifyHomeResponse, homeProbeRetryVerdict } from './classify_home_response';
import type { HomeService, ReachabilityState } from './home_service';
import { KorvaneReachabilitySession } from './reachability_session';

/**
 * The rows below spoil one line of this at a time: a missing or empty ip, or a loc that is not two
 * capital letters, turns the result into unknown.
 */
const trace = 'fl=1\nh=chatgpt.com\nip=203.0.113.9\nts=1\nloc=JP\nwarp=off\n';
/**
 * The spaces around the icon's src are deliberate: such a path still counts, while the row with
 * nothing but blanks does not.
 */
const manifest = JSON.stringify({ name: 'GitHub', short_name: 'GitHub', start_url: '/', icons: [{ src: ' /a.png ' }] });

describe('classifyHomeResponse', () => {
  // Body rules apply to the success statuses: Google's 204 must come with an empty body, and
  // Netflix needs a user-agent line in any letter case. A good body cannot overrule a refusing
  // status, as the row with 403 and a full trace shows.
  it.each<[HomeService, number, string, ReachabilityState]>([
    ['google', 204, '', 'reachable'],
    ['google', 204, 'x', 'unknown'],
    ['google', 200, '', 'unknown'],
    ['youtube', 204, '', 'reachable'],
    ['chatgpt', 200, trace, 'reachable'],
    ['claude', 200, trace.replace('loc=JP', 'loc=jp'), 'unknown'],
    ['claude', 200, trace.replace('loc=JP', 'loc=JPN'), 'unknown'],
    ['chatgpt', 200, trace.replace('ip=203.0.113.9\n', ''), 'unknown'],
    ['chatgpt', 200, trace.replace('ip=203.0.113.9', 'ip='), 'unknown'],
    ['netflix', 200, '# robots\nuser-agent: *\nDisallow: /', 'reachable'],
    ['netflix', 200, 'Disallow: /', 'unknown'],
    ['github', 200, manifest, 'reachable'],
    ['github', 200, manifest.replace('"start_url":"/"', '"start_url":"/x"'), 'unknown'],
    [
      'github',
      200,
      JSON.stringify({ name: 'GitHub', short_name: 'GitHub', start_url: '/', icons: [{ src: '  ' }] }),
      'unknown',
    ],
    ['github', 200, '{not json', 'unknown'],
    ['github', 200, '[]', 'unknown'],
    ['netflix', 404, '', 'unknown'],
    ['chatgpt', 503, '', 'unreachable'],
    ['chatgpt', 408, '', 'unreachable'],
    ['google', 302, '', 'unknown'],
    ['github', 429, '', 'restricted'],
    ['netflix', 451, '', 'restricted'],
    ['claude', 403, trace, 'restricted'],
  ])('%s %d %j → %s', (service, status, body, state) => {
    expect(classifyHomeResponse(service, status, body)).toBe(state);
  });
});

describe('homeProbeRetryVerdict', () => {
  const r = (reason: string, state: ReachabilityState) => ({ reason, state });
  // Two HTTP server errors confirm that a service is unreachable, but two transport-level failures
  // do not, since they may lie in the connection. A timeout followed by a 503 stays a timeout, and
  // a reachable or restricted second answer replaces the first failure.
  it.each([
    [r('http503_unreachable', 'unreachable'), r('http502_unreachable', 'unreachable'), 'unreachable'],
    [r('transport', 'unreachable'), r('tls', 'unreachable'), 'unknown'],
    [r('timeout', 'timedOut'), r('http503_unreachable', 'unreachable'), 'timedOut'],
    [r('transport', 'unreachable'), r('http204_reachable', 'reachable'), 'reachable'],
    [r('transport', 'unreachable'), r('http403_restricted', 'restricted'), 'restricted'],
  ] as const)('%j then %j → %s', (first, second, verdict) => {
    expect(homeProbeRetryVerdict(first, second)).toBe(verdict);
  });
});

/**
 * 'hang' is an attempt that stays pending until the session is closed.
 */
type Scripted = ReachabilityAnswer | 'hang';
const fail = (reason: 'timeout' | 'tls' | 'transport'): Scripted => ({ kind: 'failure', reason, elapsedMs: 12 });
/**
 * The fixed 34 ms turns up again in the attempt reports, which shows that the host's timing is
 * used and not the local clock.
 */
const answer = (status: number, body = ''): Scripted => ({ kind: 'response', status, body, elapsedMs: 34 });

function fakeReachability(script: Scripted[]) {
  const requests: ReachabilityAttemptRequest[] = [];
  const closed: string[] = [];
  const hanging: ((answer: ReachabilityAnswer) => void)[] = [];
  const reachability: Reachability = {
    attempt(request) {
      requests.push(request);
      // A script that has run out hangs instead of failing, so one attempt too many leaves the
      // check pending and the test times out.
      const next = script.shift() ?? 'hang';
      if (next === 'hang') return new Promise((resolve) => hanging.push(resolve));
      return Promise.resolve(next);
    },
    async close(session) {
      closed.push(session);
      // Pending attempts are settled, not dropped; otherwise the check that awaits them would
      // never end.
      for (const resolve of hanging.splice(0)) resolve({ kind: 'failure', reason: 'cancelled', elapsedMs: 1 });
    },
  };
  return { reachability, requests, closed };
}

function session(script: Scripted[]) {
  const fake = fakeReachability(script);
  const attempts: string[] = [];
  const s = new KorvaneReachabilitySession(
    7890,
    (service, n, reason, ms) => attempts.push(`${service}#${n} ${reason} ${ms}`),
    fake.reachability,
  );
  return { ...fake, session: s, attempts };
}

describe('KorvaneReachabilitySession', () => {
  // 0 and 65536 lie just outside the two ends accepted by the next test; 1.5 and NaN must fail on
  // being no integer.
  it.each([0, 65536, 1.5, Number.NaN])('refuses the port %d with an argument error naming "port"', (port) => {
    expect(() => new KorvaneReachabilitySession(port, () => {}, fakeReachability([]).reachability)).toThrow(
      expect.objectContaining({ name: 'ArgumentError', argument: 'port' }),
    );
  });

  it.each([1, 65535])('accepts the port %d', (port) => {
    expect(new KorvaneReachabilitySession(port, () => {}, fakeReachability([]).reachability).port).toBe(port);
  });

  // The last column is the number of attempts. A third one follows only two transport-level
  // failures, and it can only turn the verdict into reachable: after transport, tls and timeout
  // the result is the unknown of the first two, not timedOut.
  it.each<[string, Scripted[], ReachabilityState, number]>([
    ['a first success ends at once', [answer(204)], 'reachable', 1],
    ['a first restricted answer ends at once', [answer(403)], 'restricted', 1],
    ['503 then 502: unreachable, no third attempt', [answer(503), answer(502)], 'unreachable', 2],
    ['transport, tls, then reachable', [fail('transport'), fail('tls'), answer(204)], 'reachable', 3],
    ['transport, tls, then timeout', [fail('transport'), fail('tls'), fail('timeout')], 'unknown', 3],
    ['timeout then 503: timed out, no third attempt', [fail('timeout'), answer(503)], 'timedOut', 2],
    ['an oversized body is no conclusion', [{ kind: 'failure', reason: 'oversized', elapsedMs: 3 }], 'unknown', 1],
  ])('%s', async (_name, script, state, attempts) => {
    const s = session(script);
    await expect(s.session.check('google')).resolves.toBe(state);
    expect(s.attempts).toHaveLength(attempts);
  });

  it('sends the browser user agent, the manifest accept header for GitHub, and reports each attempt with host timings', async () => {
    // An empty 200 body is no valid manifest, so the second attempt is classed as unknown. The 503
    // before it was an HTTP answer, so no third attempt follows.
    const s = session([answer(503), answer(200, '')]);
    await s.session.check('github');
    expect(s.requests[0]).toMatchObject({
      port: 7890,
      url: 'https://github.com/manifest.json',
      headers: { accept: 'application/manifest+json, application/json' },
    });
    expect(s.requests[0]!.headers['user-agent']).toContain('Chrome/126.0.0.0');
    expect(s.attempts).toEqual(['github#1 http503_unreachable 34', 'github#2 http200_unknown 34']);
  });

  it('close aborts the attempts in flight in the host: they end as cancelled and unknown, later checks do not start', async () => {
    const s = session(['hang']);
    const checking = s.session.check('chatgpt');
    // The request is already out at this point: check() runs synchronously up to the host call
    // before it first waits.
    s.session.close();
    await expect(checking).resolves.toBe('unknown');
    expect(s.closed).toHaveLength(1);
    expect(s.attempts).toEqual(['chatgpt#1 cancelled 1']);
    await expect(s.session.check('claude')).resolves.toBe('unknown');
    // Still one request, so the check for claude returned before it reached the host.
    expect(s.requests).toHaveLength(1);
  });

  it('a bridge failure is no conclusion about the service', async () => {
    const reachability: Reachability = {
      // A rejected call is different from an answer of kind 'failure'; check() must turn it into a
      // state and not reject in turn.
      attempt: () => Promise.reject(new Error('bridge closed')),
      close: async () => {},
    };
    const s = new KorvaneReachabilitySession(7890, () => {}, reachability);
    await expect(s.check('netflix')).resolves.toBe('unknown');
  });
});
