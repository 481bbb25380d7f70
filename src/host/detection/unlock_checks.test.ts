import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UnlockCheck, UnlockFacts } from '../../platform/detection';
import { serviceHosts as h } from './service_hosts';
import { type DetectionFixtures, type FixtureHandler, startDetectionFixtures } from './testing_fixtures';
import { youtubeMaxChars, youtubePremium } from './unlock_checks';

let fx: DetectionFixtures;
beforeAll(async () => {
  fx = await startDetectionFixtures();
}, 30_000);
afterAll(() => fx.close());
// Without this reset a handler or a recorded request from one test would carry over to the next.
beforeEach(() => {
  // Every known host starts with an empty 404, so a check that asks a host its test did not set up
  // still gets a definite answer.
  for (const host of Object.values(h)) fx.answer(host, (_, res) => res.writeHead(404).end());
  fx.seen.clear();
});

/**
 * Builds a handler that ignores the request and sends one fixed answer; a location header makes it
 * a redirect.
 */
const send =
  (status: number, body = '', headers: Record<string, string> = {}): FixtureHandler =>
  (_, res: ServerResponse) =>
    res.writeHead(status, headers).end(body);
/**
 * Drops the connection before any header is written, so the check sees a failed request and not a
 * status.
 */
const hangUp: FixtureHandler = (req) => req.socket.destroy();
/**
 * Fills in the quiet defaults, so an expectation names only what differs. Since results are
 * compared whole, a stray region or note fails the row too.
 */
const facts = (status: UnlockFacts['status'], more: Partial<UnlockFacts> = {}): UnlockFacts => ({
  status,
  region: '',
  note: null,
  detail: null,
  reachableOnly: false,
  ...more,
});

const trace = (lines: string[]) => `${lines.join('\n')}\n`;
/**
 * The fl, ts and warp lines are there to be ignored; only ip and loc count for the verdict.
 */
const goodTrace = trace(['fl=1', 'ip=203.0.113.7', 'ts=1', 'loc=JP', 'warp=off']);
/**
 * The country sits inside the location object after another field, which the Netflix pattern has
 * to step over to reach JP.
 */
const speedTest = '{"client":{"location":{"city":"Tokyo","country":"JP"}},"targets":[]}';

interface Row {
  readonly name: string;
  readonly check: UnlockCheck;
  /**
   * Handlers by host name, laid over the 404 defaults.
   */
  readonly answers: Partial<Record<string, FixtureHandler>>;
  readonly expected: UnlockFacts;
  /**
   * Speed-test token for the service. Left out, the Netflix check skips the region lookup and its
   * region stays empty.
   */
  readonly token?: string;
}

/**
 * Many rows sit on the edge of a rule. The HTML row wraps a good trace in tags and must still be
 * refused, while the good trace is sent with CRLF line ends and must pass. Bilibili's 412 fails
 * because of code -412, not because of its status. The YouTube row past the limit puts exactly
 * youtubeMaxChars filler characters before the marker, so the text is full before the marker's
 * first character is read.
 */
const rows: Row[] = [
  // Netflix: the speed-test region, then the title page decides.
  {
    name: 'netflix title 200',
    check: 'netflix',
    token: 'configured-token',
    answers: { [h.netflixApi]: send(200, speedTest), [h.netflix]: send(200) },
    expected: facts('yes', { region: 'JP' }),
  },
  {
    name: 'netflix title 301 without a location',
    check: 'netflix',
    answers: { [h.netflix]: send(301) },
    expected: facts('yes'),
  },
  {
    name: 'netflix title 302 to a page that answers',
    check: 'netflix',
    answers: {
      // Only the region path answers 200; any other path is redirected there, so a client that
      // follows the redirect arrives after one hop instead of looping.
      [h.netflix]: (req, res) =>
        req.url === '/jp/title/81280792'
          ? res.writeHead(200).end()
          : res.writeHead(302, { location: '/jp/title/81280792' }).end(),
    },
    expected: facts('yes'),
  },
  {
    name: 'netflix title 404',
    check: 'netflix',
    token: 'configured-token',
    answers: { [h.netflixApi]: send(200, speedTest), [h.netflix]: send(404) },
    expected: facts('yes', { region: 'JP', note: 'originalsOnly' }),
  },
  {
    name: 'netflix title 403',
    check: 'netflix',
    answers: { [h.netflix]: send(403) },
    expected: facts('no', { note: 'regionBlocked' }),
  },
  { name: 'netflix title 500', check: 'netflix', answers: { [h.netflix]: send(500) }, expected: facts('no') },
  { name: 'netflix no answer', check: 'netflix', answers: { [h.netflix]: hangUp }, expected: facts('no') },
  // Disney+: redirects are read, not followed; 500 and above is a failure.
  { name: 'disney 200', check: 'disney', answers: { [h.disney]: send(200) }, expected: facts('yes') },
  {
    name: 'disney redirect to the unavailable page',
    check: 'disney',
    answers: { [h.disney]: send(302, '', { location: 'https://www.disneyplus.com/en-gb/UnAvailable' }) },
    expected: facts('no', { note: 'regionRestricted' }),
  },
  {
    name: 'disney redirect elsewhere',
    check: 'disney',
    answers: { [h.disney]: send(302, '', { location: '/home' }) },
    expected: facts('error', { note: 'checkFailed' }),
  },
  {
    name: 'disney 404',
    check: 'disney',
    answers: { [h.disney]: send(404) },
    expected: facts('error', { note: 'checkFailed' }),
  },
  {
    name: 'disney 503',
    check: 'disney',
    answers: { [h.disney]: send(503) },
    expected: facts('error', { note: 'checkFailed' }),
  },
  // The AI checks read a trace and nothing that merely looks like one.
  ...(
    [
      ['chatgpt', h.chatgpt],
      ['claude', h.claude],
    ] as const
  ).flatMap(([check, host]): Row[] => [
    {
      name: `${check} trace`,
      check,
      answers: { [host]: send(200, goodTrace.replaceAll('\n', '\r\n')) },
      expected: facts('yes', { region: 'JP', note: 'networkOnly', reachableOnly: true }),
    },
    ...[
      ['two loc lines', trace(['ip=203.0.113.7', 'loc=JP', 'loc=US'])],
      ['location XX', trace(['ip=203.0.113.7', 'loc=XX'])],
      ['ip that is no address', trace(['ip=not-an-ip', 'loc=JP'])],
      ['an HTML page', `<html>${goodTrace}</html>`],
      ['lower-case location', trace(['ip=2001:db8::1', 'loc=jp'])],
    ].map(([label, body]) => ({
      name: `${check} ${label}`,
      check,
      answers: { [host]: send(200, body) },
      expected: facts('error', { note: 'unconfirmed' }),
    })),
    {
      name: `${check} redirect is not followed`,
      check,
      answers: { [host]: send(302, '', { location: '/cdn-cgi/trace' }) },
      expected: facts('error', { note: 'unconfirmed' }),
    },
  ]),
  // Spotify
  {
    name: 'spotify 451',
    check: 'spotify',
    answers: { [h.spotify]: send(451) },
    expected: facts('no', { note: 'regionRestricted' }),
  },
  {
    name: 'spotify 403',
    check: 'spotify',
    answers: { [h.spotify]: send(403) },
    expected: facts('no', { note: 'regionRestricted' }),
  },
  {
    name: 'spotify 200',
    check: 'spotify',
    answers: { [h.spotify]: send(200, '{"countryCode" : "DE"}') },
    expected: facts('yes', { region: 'DE' }),
  },
  { name: 'spotify 404', check: 'spotify', answers: { [h.spotify]: send(404) }, expected: facts('no') },
  // TikTok: any answer counts.
  {
    name: 'tiktok 403 with a region',
    check: 'tiktok',
    answers: { [h.tiktok]: send(403, '{"region":"SG"}') },
    expected: facts('yes', { region: 'SG' }),
  },
  { name: 'tiktok no answer', check: 'tiktok', answers: { [h.tiktok]: hangUp }, expected: facts('no') },
  // Bilibili: the play-URL code, whatever the status.
  {
    name: 'bili mainland code 0',
    check: 'biliMainland',
    answers: { [h.biliApi]: send(200, '{"code":0}') },
    expected: facts('yes'),
  },
  {
    name: 'bili mainland -10403',
    check: 'biliMainland',
    answers: { [h.biliApi]: send(200, '{"code": -10403}') },
    expected: facts('no', { note: 'regionRestricted' }),
  },
  {
    name: 'bili mainland other code',
    check: 'biliMainland',
    answers: { [h.biliApi]: send(412, '{"code":-412}') },
    expected: facts('error', { note: 'checkFailed' }),
  },
  {
    name: 'bili HK/MO/TW -10403',
    check: 'biliHkMoTw',
    answers: { [h.biliApi]: send(200, '{"code":-10403}') },
    expected: facts('na', { note: 'biliDirect' }),
  },
  {
    name: 'bili HK/MO/TW code 0',
    check: 'biliHkMoTw',
    answers: { [h.biliApi]: send(200, '{"code":0}') },
    expected: facts('yes'),
  },
  // YouTube Premium: markers in the page, the status, the size limit.
  {
    name: 'youtube region detected',
    check: 'youtubePremium',
    answers: { [h.youtube]: send(200, `${'x'.repeat(5000)}"INNERTUBE_CONTEXT_GL": "KR"`) },
    expected: facts('yes', { region: 'KR', detail: 'regionDetected', reachableOnly: true }),
  },
  {
    name: 'youtube not available',
    check: 'youtubePremium',
    answers: { [h.youtube]: send(200, 'YouTube Premium is not available in your country "INNERTUBE_CONTEXT_GL":"CN"') },
    expected: facts('no', { detail: 'regionNotSupported' }),
  },
  {
    name: 'youtube marker only past the read limit',
    check: 'youtubePremium',
    answers: { [h.youtube]: send(200, `${'x'.repeat(youtubeMaxChars)}"INNERTUBE_CONTEXT_GL":"KR"`) },
    expected: facts('error', { detail: 'regionUnconfirmed' }),
  },
  {
    name: 'youtube 429',
    check: 'youtubePremium',
    answers: { [h.youtube]: send(429) },
    expected: facts('error', { detail: 'probeRestricted' }),
  },
  {
    name: 'youtube redirect',
    check: 'youtubePremium',
    answers: { [h.youtube]: send(302, '', { location: '/premium' }) },
    expected: facts('error', { detail: 'probeUnconfirmed' }),
  },
];

describe('unlock checks through the mixed port', () => {
  it.each(rows)('$name', async ({ check, answers, expected, token }) => {
    // The value type allows undefined, hence the guard before a default is replaced.
    for (const [host, handler] of Object.entries(answers)) if (handler) fx.answer(host, handler);
    const service = fx.service(token ? { speedTestToken: token } : {});
    expect(await service.check(check)).toEqual(expected);
  });

  it('asks the speed-test API only with a configured token, and sends that token', async () => {
    fx.answer(h.netflix, send(200));
    await fx.service().check('netflix');
    // A host that was never asked has no entry at all, which tells "not asked" apart from "asked
    // and refused".
    expect(fx.seen.get(h.netflixApi)).toBeUndefined();
    fx.answer(h.netflixApi, send(200, speedTest));
    await fx.service({ speedTestToken: 'abcDEF123' }).check('netflix');
    // Comparing the full list also proves that the API was asked just once.
    expect(fx.seen.get(h.netflixApi)).toEqual(['GET /netflix/speedtest/v2?https=true&token=abcDEF123&urlCount=1']);
  });

  it('sends the configured play session, else a fresh random one per request', async () => {
    fx.answer(h.biliApi, send(200, '{"code":0}'));
    // The value must be 32 lower-case hex digits to be used; anything else would be swapped for a
    // random one.
    await fx.service({ playSession: 'a'.repeat(32) }).check('biliMainland');
    const plain = fx.service();
    await plain.check('biliMainland');
    // Both calls use the same service, so differing sessions show that the value is made per
    // request and not per service.
    await plain.check('biliHkMoTw');
    // Request lines are kept in order of arrival: configured session, then the mainland check,
    // then the HK/MO/TW one.
    const sessions = (fx.seen.get(h.biliApi) ?? []).map((line) => /session=([^&]*)/.exec(line)?.[1]);
    expect(sessions[0]).toBe('a'.repeat(32));
    expect(sessions[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(sessions[2]).toMatch(/^[0-9a-f]{32}$/);
    expect(sessions[2]).not.toBe(sessions[1]);
    expect(fx.seen.get(h.biliApi)?.[0]).toContain('ep_id=307247');
    expect(fx.seen.get(h.biliApi)?.[2]).toContain('ep_id=183799');
  });

  it('gives up on a YouTube page after its limit, and logs the outcome', async () => {
    // Sends the header and a first piece but never ends the body, so the check is left waiting in
    // its read loop until its own limit fires.
    fx.answer(h.youtube, (_, res) => {
      res.writeHead(200);
      res.write('still loading');
    });
    const lines: string[] = [];
    const service = fx.service({ log: (line) => lines.push(line) });
    // 400 ms replaces the default of 15 seconds to keep the test short.
    expect(await youtubePremium(service, 400)).toEqual(facts('error', { detail: 'probeTimeout' }));
    // The log still says http=200 because the status is stored before the body is read.
    expect(lines[0]).toMatch(
      /^\[SERVICE-DETECTION\] service=youtube-premium target=www\.youtube\.com path=mixed-proxy outcome=timeout http=200 elapsedMs=\d+$/,
    );
  });

  it('reports a check cut off by closing the service as inconclusive', async () => {
    // Never answers, so only the close below can end the request before the 15-second limit.
    fx.answer(h.youtube, () => {});
    const service = fx.service();
    const pending = service.check('youtubePremium');
    setTimeout(() => service.close(), 200);
    // A timeout would give probeTimeout; the closed service turns the same kind of abort into the
    // inconclusive result.
    expect(await pending).toEqual(facts('error', { detail: 'probeUnconfirmed' }));
  });
});
