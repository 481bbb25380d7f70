/*
 * Exercises detection through a test host, so that option checks, session ids and page lifetime
 * are covered together with the service behind them. One host and one set of fixtures are shared
 * by the tests, which is why each test closes or loses the sessions it opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing';
import { serviceHosts as h } from './service_hosts';
import { type DetectionFixtures, startDetectionFixtures } from './testing_fixtures';

let fx: DetectionFixtures;
let host: TestHost;
beforeAll(async () => {
  fx = await startDetectionFixtures();
  host = await createTestHost({ httpCa: fx.caPem });
}, 30_000);
afterAll(async () => {
  await host.dispose();
  await fx.close();
});

describe('detection over the bridge', () => {
  it('runs a check in a session and ends what is in flight when the session closes', async () => {
    const detection = host.platform.detection!;
    fx.answer(h.spotify, (_, res) => res.writeHead(200).end('{"countryCode":"FR"}'));
    await detection.open({ session: 'run-1', mixedPort: fx.mixedPort });
    expect(await detection.check('run-1', 'spotify')).toMatchObject({ status: 'yes', region: 'FR' });

    // This handler never responds, so only closing the session can settle the ping early.
    fx.answer(h.cloudflare, () => {});
    const started = performance.now();
    const pending = detection.ping('run-1', `https://${h.cloudflare}/cdn-cgi/trace`);
    // Leaves time for the request to get under way; closing at once could end the session before
    // anything was in flight.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await detection.close('run-1');
    expect(await pending).toBeNull();
    expect(performance.now() - started).toBeLessThan(4000);
    // A closed session answers like a closed service.
    expect(await detection.check('run-1', 'tiktok')).toMatchObject({ status: 'no' });
  });

  it('closes the sessions of a page that goes away', async () => {
    const page = host.connect();
    fx.answer(h.cloudflare, () => {});
    await page.detection!.open({ session: 'gone', mixedPort: fx.mixedPort });
    // The ping may resolve or reject once its page is gone; turning a rejection into a value lets
    // the test wait for either outcome.
    const pending = page.detection!.ping('gone', `https://${h.cloudflare}/`).catch((error: unknown) => error);
    await new Promise((resolve) => setTimeout(resolve, 200));
    page.close();
    await pending;
    // The id is free again: the session was closed with its page.
    await host.platform.detection!.open({ session: 'gone', mixedPort: fx.mixedPort });
    await host.platform.detection!.close('gone');
  });

  // Each row breaks one rule of the option check: dots and a slash in the id, a fractional port, a
  // space in the token.
  it.each([
    [{ session: '../x', mixedPort: 1 }],
    [{ session: 'ok', mixedPort: 1.5 }],
    [{ session: 'ok', mixedPort: 1, speedTestToken: 'has space' }],
  ])('refuses malformed options %o', async (options) => {
    await expect(host.platform.detection!.open(options)).rejects.toMatchObject({ code: 'bad-request' });
  });
});
