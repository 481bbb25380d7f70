/*
 * Runs the panel probe against local HTTPS servers and checks which hosts are asked, in what order
 * and with what result. The servers start once and are shared by the tests; before each test the
 * handlers are reset and the request log is emptied, so no test depends on the answers of another.
 * A host that is given no answer stays silent, which is what the time-limit tests build on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { korvaneGuestConfigPayload, probeCandidate, probePanelHosts } from './panel_probe';
import { type DetectionFixtures, type FixtureHandler, startDetectionFixtures } from './testing_fixtures';

const panels = Array.from({ length: 10 }, (_, i) => `p${i}.panel.test`);
const base = (i: number) => `https://${panels[i]}`;
let fx: DetectionFixtures;
beforeAll(async () => {
  fx = await startDetectionFixtures(panels);
}, 30_000);
afterAll(() => fx.close());
beforeEach(() => {
  // An empty handler never ends its response, so the request hangs until the probe's own limit.
  // Without this, a host would give the fixtures' default 404 or the answer left by an earlier
  // test.
  for (const name of panels) fx.answer(name, () => {});
  fx.seen.clear();
});

const config = '{"status":"success","data":{"is_email_verify":0,"is_captcha":"0"}}';
const send =
  (status: number, body: string | Buffer): FixtureHandler =>
  (_, res) =>
    res.writeHead(status).end(body);

describe('panel host probe', () => {
  // One recognised flag is enough, but its value must be a boolean, or 0 or 1 as a number or
  // string, so 2 and "yes" fail. The last body is cut-off JSON, which must give false rather than
  // throw.
  it.each([
    ['{"data":{"is_captcha":"0"}}', true],
    ['{"data":{"is_invite_force":true}}', true],
    ['{"data":{"is_recaptcha":1}}', true],
    ['{"data":{"is_captcha":2}}', false],
    ['{"data":{"is_captcha":"yes"}}', false],
    ['{"data":{"other":1}}', false],
    ['{"data":[]}', false],
    ['[{"data":{"is_captcha":0}}]', false],
    ['{"data":', false],
  ])('accepts %s as a public configuration: %s', (body, expected) => {
    expect(korvaneGuestConfigPayload(body)).toBe(expected);
  });

  // `:443` passes because `URL` drops the default port of https and leaves `port` empty, while
  // 8443 stays and is refused.
  it.each([
    ['https://a.test', true],
    ['https://a.test/', true],
    ['https://a.test:443/', true],
    ['http://a.test', false],
    ['https://a.test/?x=1', false],
    ['https://a.test/api', false],
    ['https://user@a.test', false],
    ['https://a.test:8443', false],
    ['https://a.test/#top', false],
    ['not a url', false],
  ])('takes %s as a candidate: %s', (text, expected) => {
    expect(probeCandidate(text)).toBe(expected);
  });

  it('verifies the first host that serves a configuration and stops there', async () => {
    fx.answer(panels[0]!, send(502, 'bad gateway'));
    fx.answer(panels[1]!, send(200, config));
    // Six bases give three results: the repeated first string is dropped, the http one is skipped
    // without a result, and the last is not reached. With and without the slash are different
    // strings, so host 0 is asked twice.
    const results = await probePanelHosts([`${base(0)}/`, base(0), `${base(0)}/`, 'http://x.test', base(1), base(2)], {
      http: fx.http,
    });
    expect(results).toEqual([
      { host: `${base(0)}/`, status: 502, ok: false, detail: 'invalid API response' },
      { host: base(0), status: 502, ok: false, detail: 'invalid API response' },
      { host: base(1), status: 200, ok: true, detail: 'config verified' },
    ]);
    expect(fx.seen.get(panels[1]!)).toEqual(['GET /api/v1/guest/comm/config']);
    // The fixtures create a host's list at its first request, so undefined means that none
    // arrived.
    expect(fx.seen.get(panels[2]!)).toBeUndefined();
  });

  // The status is recorded before the body is read, so it is reported even when the body is
  // refused. 65,537 bytes is one over the limit.
  it.each([
    ['a forbidden answer with a valid body', send(403, config), 403, 'invalid API response'],
    ['a body that is not UTF-8', send(200, Buffer.from([0x7b, 0xff, 0xfe, 0x7d])), 200, 'invalid response encoding'],
    ['a body over 64 KiB', send(200, 'x'.repeat(65_537)), 200, 'response too large'],
    [
      'a redirect, not followed',
      (_: unknown, res: { writeHead: (s: number, h: object) => { end: () => void } }) =>
        res.writeHead(302, { location: '/elsewhere' }).end(),
      302,
      'invalid API response',
    ],
  ] as const)('reports %s', async (_, handler, status, detail) => {
    fx.answer(panels[0]!, handler as FixtureHandler);
    expect(await probePanelHosts([base(0)], { http: fx.http })).toEqual([{ host: base(0), status, ok: false, detail }]);
  });

  it('probes at most eight hosts', async () => {
    const results = await probePanelHosts(
      panels.map((_, i) => base(i)),
      { http: fx.http, totalMs: 60_000, perHostMs: 40 },
    );
    // Eight probes of 40 ms need about 320 ms, far below the 60-second total, so it is the host
    // limit that ends this run and not the budget.
    expect(results.map((result) => result.host)).toEqual(panels.slice(0, 8).map((_, i) => base(i)));
    expect(
      results.every((result) => !result.ok && result.status === null && result.detail === 'TimeoutException'),
    ).toBe(true);
  });

  // With the per-host limit alone, eight silent hosts would take 2400 ms and give eight results;
  // four at most shows that the total of 1000 ms cut the run short.
  it('stops when the overall budget is spent, the last probe getting only what is left', async () => {
    const started = performance.now();
    const results = await probePanelHosts(
      panels.map((_, i) => base(i)),
      { http: fx.http, totalMs: 1000, perHostMs: 300 },
    );
    // 300 + 300 + 300 + the 100 left: never a fifth, fewer only on a slow machine.
    expect(results.length).toBeLessThanOrEqual(4);
    expect(results.length).toBeGreaterThanOrEqual(1);
    expect(performance.now() - started).toBeLessThan(10_000);
  });
});
