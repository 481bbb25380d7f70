/*
 * Plays the captcha page's part against the session, and checks the address builder, the message
 * reader and the watchdog on their own. The harness swaps the web view for one that only records
 * loads, so a test emits page events by hand and lets limits run out by advancing fake timers. The
 * session's callbacks append to arrays, and the assertions read those. Fake timers must be in
 * place before a harness is built, because building it also starts the session and arms the first
 * page limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebViewEvent } from '../../../platform/web_views';
import { captchaPageUri, readCaptchaMessage } from './captcha_message';
import { CaptchaSession, type CaptchaSnapshot, type CaptchaView } from './captcha_session';
import { KorvaneCaptchaWatchdog } from './captcha_watchdog';

const hosts = ['https://a.korvane.test', 'https://b.korvane.test', 'https://c.korvane.test'];
/**
 * Key and theme must equal those given to the session below: it compares the address of a load
 * error with its own page address as exact text.
 */
const pageOf = (i: number) => captchaPageUri(hosts[i]!, 'site key', false);

interface Harness {
  session: CaptchaSession;
  snapshots: CaptchaSnapshot[];
  tokens: string[];
  trace: string[];
  warnings: string[];
  /**
   * Keeps every load's emitter, not just the newest, so that a test can still speak for a view
   * that has been replaced.
   */
  loads: { url: string; emit: (event: WebViewEvent) => void }[];
  last: () => CaptchaSnapshot;
}

function harness(options: { refuse?: boolean; noView?: boolean } = {}): Harness {
  // The cast covers `session` and `last`, which are filled in below; both must be set before
  // `start`, which calls back synchronously.
  const h = { snapshots: [], tokens: [], trace: [], warnings: [], loads: [] } as unknown as Harness;
  const view: CaptchaView = {
    load: async (url, emit) => {
      h.loads.push({ url, emit });
      // Thrown inside an async function, this reaches the session as a rejected promise, after the
      // load has been recorded.
      if (options.refuse) throw new Error('refused');
    },
    dispose: () => {},
  };
  h.session = new CaptchaSession({
    hosts,
    siteKey: 'site key',
    dark: false,
    createView: () => {
      if (options.noView) throw new Error('no web view here');
      return view;
    },
    onChange: (s) => h.snapshots.push(s),
    onToken: (t) => h.tokens.push(t),
    // Compared with undefined rather than by truthiness, so host 0 still gets its suffix, as in
    // `pageReady@0`.
    trace: (phase, index) => h.trace.push(index === undefined ? phase : `${phase}@${index}`),
    warn: (line) => h.warnings.push(line),
  });
  h.last = () => h.snapshots.at(-1)!;
  h.session.start();
  return h;
}

/**
 * The default index is worked out at call time, so it means the newest load at that moment.
 */
const finished = (h: Harness, i = h.loads.length - 1) =>
  h.loads[i]!.emit({ kind: 'pageFinished', url: h.loads[i]!.url });
const say = (h: Harness, message: string, i = h.loads.length - 1) =>
  h.loads[i]!.emit({ kind: 'channel', channel: 'KorvaneCaptcha', message });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('captcha page address and messages', () => {
  it('puts the site key and theme into the query, in that order', () => {
    // The host's trailing slash is dropped before the path is joined, and the query encoding turns
    // the space into `+` and `&` into `%26`.
    expect(captchaPageUri('https://a.test/', 'k y&z', true)).toBe('https://a.test/tq/captcha.html?k=k+y%26z&t=dark');
  });

  it.each([
    ['{"kind":"token","value":"abc"}', { kind: 'token', token: 'abc' }],
    ['{"kind":"token"}', { kind: 'token', token: '' }],
    ['{"kind":"error","value":"expired"}', { kind: 'error', detail: 'expired' }],
    ['{"kind":"error"}', { kind: 'error', detail: null }],
    ['x'.repeat(21), { kind: 'token', token: 'x'.repeat(21) }],
    ['x'.repeat(20), null],
    ['{not json at all, but long enough', null],
    ['{"kind":"other","value":"v"}', null],
    ['"a quoted json string of some length"', null],
  ])('reads %s', (text, expected) => {
    // Text that is not JSON counts as a bare token from 21 characters on, unless it starts with
    // `{`. The quoted string is long enough but parses as JSON, so it never reaches that rule and
    // is ignored for not being an object.
    expect(readCaptchaMessage(text)).toEqual(expected);
  });
});

describe('KorvaneCaptchaWatchdog', () => {
  it('fires only the latest wait, never after complete or dispose', () => {
    const fired: number[] = [];
    const dog = new KorvaneCaptchaWatchdog();
    const first = dog.begin(1000, (g) => fired.push(g));
    const second = dog.begin(1000, (g) => fired.push(g));
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([second]);
    // Generation 1 was superseded by 2, so completing it changes nothing and reports false.
    expect(dog.complete(first)).toBe(false);
    const third = dog.begin(1000, (g) => fired.push(g));
    expect(dog.complete(third)).toBe(true);
    vi.advanceTimersByTime(5000);
    dog.begin(1000, (g) => fired.push(g));
    dog.dispose();
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual([second]);
    // A disposed watchdog still numbers its waits: third is 3, the wait cut off by `dispose` was
    // 4, and this one is 5, though no timer is armed for it.
    expect(dog.begin(10, () => fired.push(-1))).toBe(third + 2);
  });
});

describe('the captcha road', () => {
  it('moves to the next host after 12 s each, then fails; retry starts at the first host', () => {
    const h = harness();
    vi.advanceTimersByTime(11_999);
    expect(h.loads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(h.loads.map((l) => l.url)).toEqual([pageOf(0), pageOf(1)]);
    // Hosts 1 and 2 use up 12 s each, so the road ends 36 s after the start.
    vi.advanceTimersByTime(24_000);
    expect(h.last()).toEqual({ phase: 'failed', hostIndex: 2, detail: 'Page load timeout (12s)' });
    expect(h.warnings).toEqual([0, 1, 2].map((i) => `[captcha] host#${i} page timeout`));
    // The fallback is traced with the next index even when no such host exists: 2 + 1 = 3 with
    // three hosts.
    expect(h.trace).toContain('hostFallback@3');
    h.session.retryAll();
    expect(h.loads.at(-1)!.url).toBe(pageOf(0));
    expect(h.last().phase).toBe('loading');
  });

  it('gives 120 s for the answer once the page loaded, without moving host', () => {
    const h = harness();
    finished(h);
    expect(h.last().phase).toBe('waiting');
    vi.advanceTimersByTime(119_999);
    expect(h.last().phase).toBe('waiting');
    vi.advanceTimersByTime(1);
    expect(h.last()).toEqual({ phase: 'failed', hostIndex: 0, detail: 'Verification response timeout' });
    expect(h.loads).toHaveLength(1);
    // A token after the limit is dropped.
    say(h, '{"kind":"token","value":"late"}');
    expect(h.tokens).toEqual([]);
  });

  it('loads the same host again when the frame left for another site', () => {
    const h = harness();
    finished(h);
    // The reload arms a new page limit, which supersedes the running 120 s answer limit.
    h.loads[0]!.emit({ kind: 'pageLeft' });
    expect(h.loads.map((l) => l.url)).toEqual([pageOf(0), pageOf(0)]);
    expect(h.last()).toMatchObject({ phase: 'loading', hostIndex: 0 });
    // The page finishes 11 s into its new limit, and 110 s more bring the clock to 121 s after the
    // first page loaded. The old answer limit would have failed the session by then; the new one
    // still has 10 s left.
    vi.advanceTimersByTime(11_000);
    finished(h);
    // The answer limit of the page that left went with it.
    vi.advanceTimersByTime(110_000);
    expect(h.last().phase).toBe('waiting');
  });

  it('delivers a token only after the page loaded at its own address', () => {
    const h = harness();
    say(h, '{"kind":"token","value":"too-early"}');
    h.loads[0]!.emit({ kind: 'pageFinished', url: 'https://a.korvane.test/elsewhere' });
    say(h, '{"kind":"token","value":"after-redirect"}');
    expect(h.tokens).toEqual([]);
    // The redirected page did not stop the page limit.
    vi.advanceTimersByTime(12_000);
    expect(h.loads).toHaveLength(2);
    finished(h);
    // An empty token is skipped without ending the session, so the good one after it still counts.
    say(h, '{"kind":"token","value":""}');
    expect(h.tokens).toEqual([]);
    say(h, '{"kind":"token","value":"good"}');
    expect(h.tokens).toEqual(['good']);
    expect(h.trace).toEqual(['started', 'hostFallback@1', 'pageReady@1', 'tokenReceived@1']);
    // The token already marked the session done, so closing now is no cancel.
    h.session.close();
    expect(h.trace).not.toContain('cancelled');
  });

  it('drops the events of a replaced view', () => {
    const h = harness();
    vi.advanceTimersByTime(12_000);
    finished(h, 0);
    expect(h.last().phase).toBe('loading');
    finished(h, 1);
    // A channel message carries no page address, so only the load number tells that it comes from
    // the replaced view.
    say(h, '{"kind":"token","value":"from-the-old-view"}', 0);
    expect(h.tokens).toEqual([]);
    // An older wait's timer does nothing once the page loaded.
    vi.advanceTimersByTime(12_000);
    expect(h.last().phase).toBe('waiting');
  });

  it('treats load errors by frame, code and address', () => {
    const h = harness();
    const emit = h.loads[0]!.emit;
    // Each of these three errors breaks just one condition: the main frame, the code, or the
    // page's own address. None may cost the host its turn.
    emit({ kind: 'loadError', url: pageOf(0), code: -2, description: 'x', mainFrame: false });
    emit({ kind: 'loadError', url: pageOf(0), code: -999, description: 'cancelled', mainFrame: true });
    emit({ kind: 'loadError', url: 'https://a.korvane.test/x.js', code: -2, description: 'x', mainFrame: true });
    expect(h.loads).toHaveLength(1);
    emit({ kind: 'loadError', url: pageOf(0), code: -2, description: 'host lookup', mainFrame: true });
    expect(h.loads).toHaveLength(2);
    expect(h.warnings).toEqual([`[captcha] host#0 load error: -2 host lookup (${pageOf(0)})`]);
  });

  it('fails on an error message, with or without a detail', () => {
    const h = harness();
    finished(h);
    say(h, '{"kind":"error"}');
    expect(h.last()).toEqual({ phase: 'failed', hostIndex: 0, detail: null });
    // The failure left the session inactive, so even a well-formed token is dropped until a retry.
    say(h, '{"kind":"token","value":"after-failure"}');
    expect(h.tokens).toEqual([]);
  });

  it('moves on when the navigation is refused, and fails when no web view starts', async () => {
    const refused = harness({ refuse: true });
    // The async variant lets the rejections settle, and each one moves on to the next host. A page
    // timeout would have left a warning, so the empty list below shows that no limit had to run
    // out.
    await vi.runOnlyPendingTimersAsync();
    expect(refused.last()).toEqual({ phase: 'failed', hostIndex: 2, detail: 'Page navigation failed' });
    expect(refused.warnings).toEqual([]);
    const none = harness({ noView: true });
    // Nothing to await here: the throw from `createView` is caught inside `start`, and its message
    // becomes the detail.
    expect(none.last()).toMatchObject({ phase: 'failed', detail: 'no web view here' });
    expect(none.warnings).toEqual(['[captcha] webview init failed: no web view here']);
  });

  it('records a cancel when closed before a token', () => {
    const h = harness();
    h.session.close();
    expect(h.trace).toEqual(['started', 'cancelled']);
    // Closing disposed the watchdog, so the 12 s page limit cannot start the next host.
    vi.advanceTimersByTime(60_000);
    expect(h.loads).toHaveLength(1);
  });
});
