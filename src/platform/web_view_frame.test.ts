/*
 * Checks how messages and frame loads become view events, using plain objects in place of the
 * browser's window, document and tab. One table feeds single messages to `webViewEventOf` and
 * expects either a rebuilt event or undefined. The load test drives one attached listener through
 * a sequence in which every step depends on the state left by the one before. The last test
 * records the order of operations on a fake tab.
 */
import { describe, expect, it, vi } from 'vitest';
import { attachWebViewFrame, openTabWithoutOpener, webViewEventOf, webViewLeaveGraceMs } from './web_view_frame';
import type { WebViewEvent } from './web_views';

const handle = {
  id: 'a'.repeat(32),
  frameOrigin: 'http://wv-a.localhost:9000',
  frameUrl: 'http://wv-a.localhost:9000/',
  remoteOrigin: 'https://cs.korvane.test',
};
/**
 * Stands for the frame's window; the source check compares by identity, so an empty object is
 * enough and another `{}` counts as a different window.
 */
const frame = {};
/**
 * Overrides are spread last and replace whole fields: a row that passes `data` must supply the
 * complete envelope, id included.
 */
const post = (event: unknown, overrides: Record<string, unknown> = {}) => ({
  source: frame,
  origin: handle.frameOrigin,
  data: { korvaneWebView: handle.id, event },
  ...overrides,
});
/**
 * Serves as both input and expected result in the first row, because a channel event is rebuilt
 * with just these three fields.
 */
const token = { kind: 'channel', channel: 'KorvaneCaptcha', message: 'x'.repeat(30) };

describe('webViewEventOf', () => {
  // Each row is a title, a message and the expected event, where undefined means the message is
  // dropped. The load error row omits `mainFrame` and expects false, since only a literal true
  // counts.
  it.each([
    ['its own frame and origin', post(token), token],
    [
      'a load error, main frame only when said so',
      post({ kind: 'loadError', url: 'https://a.test/', code: -6, description: 'd' }),
      { kind: 'loadError', url: 'https://a.test/', code: -6, description: 'd', mainFrame: false },
    ],
    [
      'a link to another site',
      post({ kind: 'navigationRequest', url: 'https://b.test/' }),
      { kind: 'navigationRequest', url: 'https://b.test/' },
    ],
    [
      'a page start on the view’s remote origin',
      post({ kind: 'pageStarted', url: 'https://cs.korvane.test/cs.html?embed=1' }),
      { kind: 'pageStarted', url: 'https://cs.korvane.test/cs.html?embed=1' },
    ],
    [
      'a page start the page claims for another site',
      post({ kind: 'pageStarted', url: 'https://evil.test/' }),
      undefined,
    ],
    ['a page finish that is no address', post({ kind: 'pageFinished', url: 'nowhere' }), undefined],
    ['a page left the page claims itself', post({ kind: 'pageLeft' }), undefined],
    [
      'a file input opening',
      post({ kind: 'fileChooser', request: '3', mode: 'open' }),
      { kind: 'fileChooser', request: '3', mode: 'open' },
    ],
    ['a file input with an unknown mode', post({ kind: 'fileChooser', request: '3', mode: 'folder' }), undefined],
    ['another window', post(token, { source: {} }), undefined],
    ['another origin', post(token, { origin: 'http://127.0.0.1:9000' }), undefined],
    ['another view', post(token, { data: { korvaneWebView: 'b'.repeat(32), event: token } }), undefined],
    ['an unknown kind', post({ kind: 'evaluate', url: 'x' }), undefined],
    ['a channel message that is not text', post({ ...token, message: { value: 1 } }), undefined],
    ['no data', post(token, { data: null }), undefined],
  ])('%s', (_name, message, want) => expect(webViewEventOf(message, handle, frame)).toEqual(want));

  it('hears nothing while the frame has no window', () => {
    // Source and frame window are both null here, so comparing them would succeed; the separate
    // null check on the frame window has to reject the message.
    expect(webViewEventOf({ ...post(token), source: null }, handle, null)).toBeUndefined();
  });
});

describe('attachWebViewFrame watching the frame’s loads', () => {
  function setUp() {
    // Must run before any load: no timer functions are passed in, so the grace period runs on the
    // global `setTimeout`, looked up when a load arrives.
    vi.useFakeTimers();
    const element = {};
    const probes: unknown[] = [];
    const contentWindow = { postMessage: (message: unknown, origin: string) => probes.push({ message, origin }) };
    // Placeholders until `attachWebViewFrame` registers its listeners, which happens before it
    // returns; the fakes capture them so the test can call them directly.
    let onMessage: (message: unknown) => void = () => {};
    let onLoad: (event: { target: unknown }) => void = () => {};
    const events: WebViewEvent[] = [];
    const detach = attachWebViewFrame(
      { addEventListener: (_t, l) => (onMessage = l as never), removeEventListener: () => {} },
      { contentWindow },
      handle,
      (event) => events.push(event),
      {
        document: { addEventListener: (_t, l) => (onLoad = l), removeEventListener: () => {} },
        element: () => element,
      },
    );
    // Passes the same `contentWindow` object the frame holds; a copy would fail the source check.
    const fromView = (data: unknown) => onMessage({ source: contentWindow, origin: handle.frameOrigin, data });
    const started = {
      korvaneWebView: handle.id,
      event: { kind: 'pageStarted', url: 'https://cs.korvane.test/cs.html' },
    };
    return { element, probes, events, detach, fromView, started, load: () => onLoad({ target: element }) };
  }

  it('reports a frame that loaded something else than its view once, and stays quiet while the view answers', () => {
    const view = setUp();
    // The blank page before the view can leave nothing.
    view.load();
    vi.advanceTimersByTime(webViewLeaveGraceMs * 2);
    expect(view.events).toEqual([]);

    // The first accepted message marks the frame as being on its view, so the next load sends a
    // probe.
    view.fromView(view.started);
    view.load();
    expect(view.probes).toEqual([{ message: { korvaneWebView: handle.id, probe: 1 }, origin: handle.frameOrigin }]);
    // Echoing number 1 matches the current probe and cancels the timer; the reply itself is not
    // reported as an event.
    view.fromView({ korvaneWebView: handle.id, probe: 1 });
    vi.advanceTimersByTime(webViewLeaveGraceMs * 2);
    expect(view.events.map((e) => e.kind)).toEqual(['pageStarted']);

    // Gone elsewhere: nothing answers the next load's question.
    view.load();
    // Probe 2 gets no reply, so at exactly 3000 ms `pageLeft` fires and the frame no longer counts
    // as on its view. The load after that sends no probe, hence a single `pageLeft`.
    vi.advanceTimersByTime(webViewLeaveGraceMs);
    view.load();
    vi.advanceTimersByTime(webViewLeaveGraceMs * 2);
    expect(view.events.map((e) => e.kind)).toEqual(['pageStarted', 'pageLeft']);
    view.detach();
    vi.useRealTimers();
  });
});

describe('openTabWithoutOpener', () => {
  it('cuts the blank tab from its opener before sending it to the address', () => {
    const steps: string[] = [];
    const tab = {
      // The accessor logs the assignment, which a plain property could not place in order relative
      // to `replace`.
      set opener(value: unknown) {
        steps.push(`opener=${String(value)}`);
      },
      get opener() {
        return null;
      },
      location: { replace: (url: string) => steps.push(`go ${url}`) },
    };
    expect(
      openTabWithoutOpener('http://wv-a.localhost:9/', (url, target) => {
        steps.push(`open "${url}" ${target}`);
        return tab;
      }),
    ).toBe(tab);
    expect(steps).toEqual(['open "" _blank', 'opener=null', 'go http://wv-a.localhost:9/']);
    // A refused tab returns null before `opener` or `location` is touched.
    expect(openTabWithoutOpener('http://x/', () => null)).toBeNull();
  });
});
