/*
 * Tests the sign-in routes that leave the app for a browser: the PKCE proof, the passkey exchange,
 * the Google callback and the web view flow beneath them. For passkey and Google a fake browser
 * reads the `state` out of the address it is given and builds the callback from it, so a test can
 * echo the state or spoil it. A fake HTTP client records the requests sent. The web view tests
 * replace the device host and the tab instead, and end the flow either by a callback or by closing
 * the tab.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../../platform/errors';
import type { Http, HttpRequest } from '../../../platform/http';
import type { WebViews } from '../../../platform/web_views';
import { platformCodeOf, webViewBrowserSignIn } from './browser_sign_in';
import { GoogleCallbackRefused, GoogleSignInFlows } from './google_sign_in';
import { authenticateAndroidPasskey, passkeyCallbackCode } from './passkey_sign_in';
import { randomProof, s256Challenge } from './pkce';

/**
 * Valid in form as a callback code: 64 lowercase hex digits.
 */
const hex64 = 'a'.repeat(64);
/**
 * Shared by all tests and never reset, so successive proofs differ while the run stays repeatable.
 */
let counter = 0;
/**
 * Gives 0, 37, 74 and so on modulo 256; the eighth byte is 7 * 37 = 259, which wraps to 3.
 */
const randomBytes = (n: number) => new Uint8Array(n).map(() => (counter++ * 37) % 256);

/**
 * Answers every request with the same status and JSON body, and keeps the requests in `sent` in
 * order.
 */
function answering(status: number, body: unknown) {
  const sent: HttpRequest[] = [];
  const http = {
    request: async (request: HttpRequest) => {
      sent.push(request);
      return { status, headers: {}, url: request.url, body: new TextEncoder().encode(JSON.stringify(body)) };
    },
  } as unknown as Http;
  return { http, sent };
}

/** A browser that answers the flow's own state back with `make(state)`. */
function browser(make: (state: string) => string, opened: string[] = []) {
  return async (url: string) => {
    opened.push(url);
    // The passkey address carries its state in the fragment, the Google address in the query.
    // Without a `#` the split yields no second part, and the query is read instead.
    const fragment = new URLSearchParams(url.split('#')[1] ?? new URL(url).search.slice(1));
    return make(fragment.get('state') ?? '');
  };
}

describe('proof material', () => {
  it('is 43 base64url characters and the RFC 7636 challenge', async () => {
    const verifier = randomProof(randomBytes);
    // 32 bytes make 43 base64url characters without padding: 256 bits at 6 bits each, rounded up.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(randomProof(randomBytes)).not.toBe(verifier);
    // Node's own SHA-256 serves as an independent check of the challenge.
    expect(await s256Challenge(verifier)).toBe(createHash('sha256').update(verifier).digest('base64url'));
  });
});

describe('passkey sign-in', () => {
  it.each([
    [`korvane://passkey?state=S&code=${hex64}`, hex64],
    [`korvane://passkey?state=S&code=${'a'.repeat(63)}`, null],
    [`korvane://passkey?state=S&code=${'A'.repeat(64)}`, null],
    [`korvane://passkey?state=T&code=${hex64}`, null],
    [`korvane://auth?state=S&code=${hex64}`, null],
    [`evil://passkey?state=S&code=${hex64}`, null],
    ['not a url', null],
  ])('reads the callback %s', (callback, code) => {
    // One row passes. The others each break one rule: a code of 63 digits, uppercase hex, a
    // foreign state, the wrong host, the wrong scheme, and text that does not parse as a URL.
    expect(passkeyCallbackCode(callback, 'S')).toBe(code);
  });

  it('sends the challenge in the fragment and exchanges the code with the verifier', async () => {
    const opened: string[] = [];
    const { http, sent } = answering(200, { auth: { auth_data: 'Bearer passkey-token' } });
    const token = await authenticateAndroidPasskey({
      webHost: 'https://www.korvane.test',
      browser: browser((state) => `korvane://passkey?state=${state}&code=${hex64}`, opened),
      http: () => http,
      randomBytes,
    });
    expect(token).toBe('Bearer passkey-token');
    // The address shows the challenge and the state, not the verifier; that goes out only in the
    // POST body.
    expect(opened[0]).toMatch(/^https:\/\/www\.korvane\.test\/web-passkey#android=[\w-]{43}&state=[\w-]{43}$/);
    const request = sent[0]!;
    expect(request).toMatchObject({
      method: 'POST',
      url: 'https://www.korvane.test/web-passkey/native-token',
      followRedirects: false,
    });
    const body = JSON.parse(request.body as string) as { code: string; verifier: string; state: string };
    expect(body.code).toBe(hex64);
    // Hashing the verifier from the body must give the challenge that was opened, which ties the
    // two halves of the exchange together.
    expect(opened[0]).toContain(`android=${await s256Challenge(body.verifier)}`);
    expect(opened[0]).toContain(`state=${body.state}`);
  });

  it.each([
    [
      'a foreign state',
      (s: string) => `korvane://passkey?state=${s}x&code=${hex64}`,
      200,
      {},
      'Invalid sign-in response',
    ],
    ['a redirect', (s: string) => `korvane://passkey?state=${s}&code=${hex64}`, 302, {}, 'Sign-in expired'],
    [
      'an empty token',
      (s: string) => `korvane://passkey?state=${s}&code=${hex64}`,
      200,
      { auth: { auth_data: '' } },
      'Missing sign-in result',
    ],
  ])('refuses %s', async (_name, make, status, body, message) => {
    const { http, sent } = answering(status, body);
    await expect(
      authenticateAndroidPasskey({ webHost: 'https://w.test', browser: browser(make), http: () => http, randomBytes }),
    ).rejects.toThrow(message);
    // A foreign state is refused before anything is sent, so the code never leaves the app. The
    // other two rows fail only on the server's answer.
    if (message === 'Invalid sign-in response') expect(sent).toEqual([]);
  });
});

describe('Google sign-in', () => {
  // The default is evaluated at each call, so every run gets flows of its own unless a test passes
  // a shared object.
  const run = (make: (state: string) => string, opened?: string[], flows = new GoogleSignInFlows()) =>
    flows.run('https://api.korvane.test', browser(make, opened), randomBytes);

  it("sends a state and takes the token from the waiting flow's callback, with the state or without it", async () => {
    const opened: string[] = [];
    expect(await run((state) => `korvane://auth?auth_data=tok&state=${state}`, opened)).toEqual({ token: 'tok' });
    expect(opened[0]).toMatch(
      /^https:\/\/api\.korvane\.test\/api\/v2\/passport\/auth\/google\?redirect=korvane:\/\/auth&state=[\w-]{43}$/,
    );
    // The panel is asked for the token alone; a callback without a state completes the flow.
    expect(await run(() => 'korvane://auth?auth_data=tok')).toEqual({ token: 'tok' });
  });

  it.each([
    ['with another state', () => 'korvane://auth?auth_data=tok&state=other'],
    ['on another host', (s: string) => `korvane://passkey?auth_data=tok&state=${s}`],
    ['on another scheme', (s: string) => `vantrel://auth?auth_data=tok&state=${s}`],
  ])('refuses a callback %s', async (_name, make) => {
    // The type of the error matters here: a refused callback is told apart from other failures.
    await expect(run(make)).rejects.toBeInstanceOf(GoogleCallbackRefused);
  });

  it('takes a callback only while a flow waits, and only once', async () => {
    const flows = new GoogleSignInFlows();
    const callback = 'korvane://auth?auth_data=forged';
    // No flow has started yet, so even a well-formed callback is turned away.
    expect(() => flows.complete(callback)).toThrow(GoogleCallbackRefused);

    // Does nothing until `run` opens the browser and the promise below puts its `resolve` here.
    let answer: (url: string) => void = () => {};
    const pending = flows.run(
      'https://a.test',
      () => new Promise<string>((resolve) => (answer = resolve)),
      randomBytes,
    );
    // Called right after `run` with no await between, so `run` must have registered its waiting
    // flow and opened the browser before it first yields.
    expect(flows.complete('korvane://auth?auth_data=stray')).toEqual({ token: 'stray' });
    // The first completion used up the waiting flow, so the same address fails the second time.
    expect(() => flows.complete('korvane://auth?auth_data=stray')).toThrow(GoogleCallbackRefused);
    // The flow's own callback after a stray one took its place is refused too.
    answer('korvane://auth?auth_data=tok');
    await expect(pending).rejects.toBeInstanceOf(GoogleCallbackRefused);

    // A flow that ended, by its callback or by a failure, waits no more.
    await run(() => 'korvane://auth?auth_data=tok', undefined, flows);
    expect(() => flows.complete(callback)).toThrow(GoogleCallbackRefused);
    // The wrong state makes this run fail, and the failure has to clear the waiting flow just as
    // success does.
    await expect(run(() => 'korvane://auth?auth_data=tok&state=bad', undefined, flows)).rejects.toThrow();
    expect(() => flows.complete(callback)).toThrow(GoogleCallbackRefused);
  });

  it('yields no token for an empty auth_data', async () => {
    // An empty value is an answer without a token, not a refused callback, so the run resolves
    // with null.
    expect(await run((s) => `korvane://auth?auth_data=&state=${s}`)).toEqual({ token: null });
  });
});

describe('the browser flow over web views', () => {
  function views() {
    const closed: string[] = [];
    const waiters: ((error: unknown) => void)[] = [];
    let answer: ((url: string) => void) | null = null;
    const webViews: WebViews = {
      open: async (request) => {
        expect(request).toMatchObject({ callbackScheme: 'korvane', channels: [] });
        return {
          id: 'v',
          frameUrl: 'http://wv-v.localhost:1/x',
          frameOrigin: 'http://wv-v.localhost:1',
          remoteOrigin: 'https://api.korvane.test',
        };
      },
      callback: () =>
        new Promise((resolve, reject) => {
          answer = resolve;
          // Kept so that `close` can fail a callback still being waited for.
          waiters.push(reject);
        }),
      close: async (id) => {
        closed.push(id);
        // `splice(0)` empties the list while handing out its entries, so a second close of the
        // view rejects nothing. For a callback already answered the rejection has no effect.
        for (const reject of waiters.splice(0)) reject(new PlatformError('CANCELED', 'closed'));
      },
    };
    // `waiting` turns true once the flow has asked for its callback; an answer given earlier would
    // be lost.
    return { webViews, closed, waiting: () => answer !== null, answer: (url: string) => answer?.(url) };
  }

  it('completes with the callback and closes the tab and the view', async () => {
    const v = views();
    const tab = { closed: false, close: vi.fn() };
    const flow = webViewBrowserSignIn({
      webViews: v.webViews,
      appOrigin: 'http://127.0.0.1:1',
      openTab: () => tab,
      // The global is looked up at the call, so the same wrapper also works under fake timers.
      setInterval: (cb, ms) => setInterval(cb, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    })('https://a.test/start', 'korvane');
    // Opening the view is asynchronous, so the callback is not yet awaited when the flow function
    // returns.
    await vi.waitFor(() => expect(v.waiting()).toBe(true));
    v.answer('korvane://auth?x=1');
    await expect(flow).resolves.toBe('korvane://auth?x=1');
    expect(tab.close).toHaveBeenCalled();
    expect(v.closed).toContain('v');
  });

  it('fails as cancelled when the user closes the tab', async () => {
    vi.useFakeTimers();
    try {
      const v = views();
      const tab = { closed: false, close: () => {} };
      const flow = webViewBrowserSignIn({
        webViews: v.webViews,
        appOrigin: 'http://127.0.0.1:1',
        openTab: () => tab,
        setInterval: (cb, ms) => setInterval(cb, ms),
        clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      })('https://a.test/start', 'korvane');
      // The rejection is caught at once and kept as a value; otherwise it would count as unhandled
      // while the timers advance.
      const outcome = flow.catch((error: unknown) => error);
      // Moves no time, but lets pending promises run, so the view and tab are open and the watch
      // is set before the tab closes.
      await vi.advanceTimersByTimeAsync(0);
      tab.closed = true;
      // The flow looks at the tab every 500 ms, so 600 ms covers exactly one check.
      await vi.advanceTimersByTimeAsync(600);
      expect(platformCodeOf(await outcome)).toBe('CANCELED');
    } finally {
      // Restored even when an expectation fails, so fake timers do not leak into other tests.
      vi.useRealTimers();
    }
  });
});
