/*
 * Puts one host of a running test panel into each fault mode and reads what a client sees over the
 * platform's HTTP layer. All request cases share one panel, so each sets its fault, checks the
 * result and switches back to "none" in a finally block. Answers and platform failures are
 * flattened into one plain object, which the table's own check functions compare. The two tables
 * at the end call the start flag parser directly and send no request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPanel, type TestPanel } from '../host/testing_panel';
import { isPlatformError } from '../platform/errors';
import type { HttpRequest } from '../platform/http';
import { type Fault, oversizedBytes, parseFaultFlag } from './faults';

let panel: TestPanel;
/**
 * The host that gets the faults; the requests to api.korvane.test act as the control.
 */
const host = 'api.kvlink.test';
const configUrl = `https://${host}/api/v1/guest/comm/config`;

beforeAll(async () => {
  panel = await startTestPanel();
});
afterAll(async () => {
  await panel.close();
});

/**
 * Overrides are spread last, so a case can replace the address or add a time limit while the rest
 * keeps its default.
 */
async function outcome(request: Partial<HttpRequest> = {}) {
  try {
    const response = await panel.http.request({ method: 'GET', url: configUrl, proxy: 'DIRECT', ...request });
    const text = Buffer.from(response.body).toString('utf8');
    // The size counts bytes of the raw body, which "oversized" needs: it must equal 8 * 1024 *
    // 1024 + 1 = 8388609.
    return { status: response.status, type: response.headers['content-type'] ?? '', text, size: response.body.length };
  } catch (error) {
    // Anything but a platform error is rethrown, so a bug in the test cannot pass for a fault's
    // outcome.
    if (!isPlatformError(error)) throw error;
    // Transport failures share the code "http" and differ in data.kind: a refused connection gives
    // "connectionError", a silent host "receiveTimeout". Other codes are reported as they are.
    return { failure: error.code === 'http' ? (error.data as { kind: string }).kind : error.code };
  }
}

const parses = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

describe('fault modes per host', () => {
  it.each<[string, Fault, Partial<HttpRequest>, (o: Awaited<ReturnType<typeof outcome>>) => void]>([
    ['down refuses the connection', { kind: 'down' }, {}, (o) => expect(o).toEqual({ failure: 'connectionError' })],
    [
      'silent never answers',
      { kind: 'silent' },
      { receiveTimeoutMs: 300 },
      (o) => expect(o).toEqual({ failure: 'receiveTimeout' }),
    ],
    [
      'slow outlasts a short answer limit',
      { kind: 'slow', delayMs: 1_000 },
      { receiveTimeoutMs: 200 },
      (o) => expect(o).toEqual({ failure: 'receiveTimeout' }),
    ],
    [
      'slow still answers in the end',
      { kind: 'slow', delayMs: 200 },
      {},
      (o) => expect(o).toMatchObject({ status: 200 }),
    ],
    ['5xx', { kind: '5xx' }, {}, (o) => expect(o).toMatchObject({ status: 503 })],
    ['401', { kind: '401' }, {}, (o) => expect(o).toMatchObject({ status: 401 })],
    [
      '403 with a message',
      { kind: '403' },
      {},
      (o) => expect(o).toMatchObject({ status: 403, text: expect.stringContaining('"message"') }),
    ],
    [
      'malformed JSON',
      { kind: 'malformed-json' },
      {},
      (o) => expect(o.status === 200 && !parses(o.text ?? '')).toBe(true),
    ],
    [
      'wrong content type keeps a JSON body',
      { kind: 'wrong-content-type' },
      {},
      (o) => expect(o.status === 200 && o.type?.startsWith('text/html') && parses(o.text ?? '')).toBe(true),
    ],
    [
      'oversized body',
      { kind: 'oversized' },
      {},
      (o) => expect(o).toMatchObject({ status: 200, size: oversizedBytes }),
    ],
    [
      'invalid subscription leaves the API alone',
      { kind: 'invalid-subscription' },
      {},
      (o) => expect(o).toMatchObject({ status: 200 }),
    ],
  ])('%s', async (_name, fault, request, check) => {
    await panel.panel.setFault(host, fault);
    try {
      check(await outcome(request));
      // Other hosts are untouched: failover has somewhere to go.
      expect(await outcome({ url: 'https://api.korvane.test/api/v1/guest/comm/config' })).toMatchObject({
        status: 200,
      });
    } finally {
      // Runs even when a check throws; otherwise the fault would stay on and break the cases that
      // follow.
      await panel.panel.setFault(host, { kind: 'none' });
    }
    // The same host must answer again, which proves that the fault was lifted.
    expect(await outcome()).toMatchObject({ status: 200 });
  });

  // This fault depends on the kind of request: the table above sees the configuration answered as
  // usual, while here the subscription path gets the replacement document.
  it('serves a document without groups as the subscription of an "invalid-subscription" host', async () => {
    const demo = panel.panel.state.accounts[0]!;
    await panel.panel.setFault(host, { kind: 'invalid-subscription' });
    try {
      const o = await outcome({ url: `https://${host}/api/v1/client/subscribe?token=${demo.subscribeToken}` });
      expect(o).toMatchObject({ status: 200, text: 'proxies: []\nproxy-groups: []\n' });
    } finally {
      await panel.panel.setFault(host, { kind: 'none' });
    }
  });

  it.each([
    ['api.korvane.test=down', { host: 'api.korvane.test', fault: { kind: 'down' } }],
    ['api.kvgate.test=slow:30000', { host: 'api.kvgate.test', fault: { kind: 'slow', delayMs: 30_000 } }],
  ])('reads the start flag %s', (text, want) => expect(parseFaultFlag(text)).toEqual(want));

  // Each text fails for its own reason: no "=", a kind outside the list, an empty host, and a
  // delay that is not digits.
  it.each(['api.korvane.test', 'api.korvane.test=melting', '=down', 'api.korvane.test=slow:x'])(
    'refuses the start flag %s',
    (text) => expect(() => parseFaultFlag(text)).toThrow(/not a fault switch/),
  );
});
