import type {
  WebViewChooserAnswer,
  WebViewChooserMode,
  WebViewDispatch,
  WebViewEvent,
  WebViewHandle,
} from './web_views';

// The app side of a web view: every message is checked against the view's
// own frame (`event.source`), its loopback origin and its id before anything
// acts on it. A message from another frame, another origin or another view
// (a forged token, a stale view's late answer) is dropped unseen.

/**
 * The sandbox of every frame that shows a view: its scripts, its own origin
 * (the view's, never the app's) and forms, but no top navigation and no
 * pop-ups. Pop-ups and links to other sites reach the app as requests.
 */
export const webViewFrameSandbox = 'allow-scripts allow-same-origin allow-forms';

export interface MessageLike {
  readonly source: unknown;
  readonly origin: string;
  readonly data: unknown;
}

const kinds = new Set([
  'pageStarted',
  'pageFinished',
  'loadError',
  'channel',
  'callback',
  'navigationRequest',
  'fileChooser',
]);
const chooserModes: ReadonlySet<unknown> = new Set<WebViewChooserMode>(['open', 'openMultiple', 'save']);

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

interface ViewPost {
  readonly korvaneWebView?: unknown;
  readonly event?: Record<string, unknown>;
  readonly probe?: unknown;
}

/** The envelope of a message from this view's own frame, or undefined. */
function ownPost(message: MessageLike, handle: WebViewHandle, frameWindow: unknown): ViewPost | undefined {
  if (frameWindow == null || message.source !== frameWindow || message.origin !== handle.frameOrigin) return undefined;
  const data = message.data as ViewPost | null;
  if (typeof data !== 'object' || data === null || data.korvaneWebView !== handle.id) return undefined;
  return data;
}

/** The view's event carried by `message`, or undefined when it is not this view's own. */
export function webViewEventOf(
  message: MessageLike,
  handle: WebViewHandle,
  frameWindow: unknown,
): WebViewEvent | undefined {
  const event = ownPost(message, handle, frameWindow)?.event;
  if (typeof event !== 'object' || event === null || !kinds.has(event.kind as string)) return undefined;
  switch (event.kind) {
    case 'channel':
      return isText(event.channel) && isText(event.message)
        ? { kind: 'channel', channel: event.channel, message: event.message }
        : undefined;
    case 'loadError':
      return isText(event.url) && typeof event.code === 'number' && isText(event.description)
        ? {
            kind: 'loadError',
            url: event.url,
            code: event.code,
            description: event.description,
            mainFrame: event.mainFrame === true,
          }
        : undefined;
    case 'pageStarted':
    case 'pageFinished':
      // A view's pages all lie on its remote origin; any other address is a
      // page's own invention, not what the facility served.
      return isText(event.url) && originOf(event.url) === handle.remoteOrigin
        ? { kind: event.kind, url: event.url }
        : undefined;
    case 'fileChooser':
      return isText(event.request) && chooserModes.has(event.mode)
        ? { kind: 'fileChooser', request: event.request, mode: event.mode as WebViewChooserMode }
        : undefined;
    default:
      return isText(event.url) ? ({ kind: event.kind, url: event.url } as WebViewEvent) : undefined;
  }
}

export interface FrameTarget {
  readonly contentWindow: unknown;
}

export interface MessageSource {
  addEventListener(type: 'message', listener: (event: MessageLike) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageLike) => void): void;
}

/** The document that holds the frame element: a frame's loads are heard in its capture phase. */
export interface LoadSource {
  addEventListener(type: 'load', listener: (event: { readonly target: unknown }) => void, capture: true): void;
  removeEventListener(type: 'load', listener: (event: { readonly target: unknown }) => void, capture: true): void;
}

export interface FrameLoads {
  readonly document: LoadSource;
  /** The frame element now; it may be created or replaced after attaching. */
  readonly element: () => unknown;
  readonly setTimeout?: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
}

// How long a frame that finished loading has to answer that it is still its
// view's page: the shim answers at once, so only a page elsewhere stays silent
// (the margin is for a page whose own scripts keep it busy after its load).
export const webViewLeaveGraceMs = 3000;

/**
 * Listens on `window` for the events of the view shown in `frame` (an iframe,
 * or for a tab `{contentWindow: openedWindow}`); returns the detach function.
 * The frame's window is read at each message, so a reload keeps working.
 *
 * With `loads`, every load of the frame element is checked: the view's page
 * is asked whether it is there, and when no answer comes (the frame went to
 * another site, or shows the browser's error page for a navigation the app
 * page's policy refused) the view reports `pageLeft` once.
 */
export function attachWebViewFrame(
  source: MessageSource,
  frame: FrameTarget,
  handle: WebViewHandle,
  onEvent: (event: WebViewEvent) => void,
  loads?: FrameLoads,
): () => void {
  const setTimer = loads?.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const clearTimer = loads?.clearTimeout ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  // Only a frame that has been on the view can leave it (not the blank page before it).
  let onView = false;
  let probe = 0;
  let waiting: unknown;
  const stopWaiting = () => {
    if (waiting !== undefined) clearTimer(waiting);
    waiting = undefined;
  };
  const listener = (message: MessageLike) => {
    const post = ownPost(message, handle, frame.contentWindow);
    if (post === undefined) return;
    onView = true;
    if (post.probe !== undefined) {
      if (post.probe === probe) stopWaiting();
      return;
    }
    const event = webViewEventOf(message, handle, frame.contentWindow);
    if (event) onEvent(event);
  };
  const onLoad = (event: { readonly target: unknown }) => {
    if (!loads || event.target !== loads.element() || !onView) return;
    stopWaiting();
    const mine = ++probe;
    (frame.contentWindow as FrameWindow | null)?.postMessage(
      { korvaneWebView: handle.id, probe: mine },
      handle.frameOrigin,
    );
    waiting = setTimer(() => {
      waiting = undefined;
      if (mine !== probe || !onView) return;
      onView = false;
      onEvent({ kind: 'pageLeft' });
    }, webViewLeaveGraceMs);
  };
  source.addEventListener('message', listener);
  loads?.document.addEventListener('load', onLoad, true);
  return () => {
    stopWaiting();
    source.removeEventListener('message', listener);
    loads?.document.removeEventListener('load', onLoad, true);
  };
}

export interface FrameWindow {
  postMessage(message: unknown, targetOrigin: string): void;
}

/** Dispatches an event in the view's page; addressed to the view's origin, so no other page can get it. */
export function dispatchToWebView(
  frameWindow: FrameWindow | null,
  handle: WebViewHandle,
  dispatch: WebViewDispatch,
): boolean {
  if (frameWindow === null) return false;
  frameWindow.postMessage({ korvaneWebView: handle.id, dispatch }, handle.frameOrigin);
  return true;
}

export interface OpenedTab {
  opener: unknown;
  readonly location: { replace(url: string): void };
}

/**
 * Opens `url` in a new tab that has no way back to the app page: the blank
 * tab is cut from its opener before it goes anywhere, so the page it shows
 * finds `window.opener === null` and cannot steer the app's window. The app
 * keeps the tab (to see it closed). Null when the browser refused the tab.
 */
export function openTabWithoutOpener(url: string): Window | null;
export function openTabWithoutOpener<T extends OpenedTab>(
  url: string,
  open: (url: string, target: string) => T | null,
): T | null;
export function openTabWithoutOpener(
  url: string,
  open: (url: string, target: string) => OpenedTab | null = (to, target) => window.open(to, target),
): OpenedTab | null {
  const tab = open('', '_blank');
  if (tab === null) return null;
  tab.opener = null;
  tab.location.replace(url);
  return tab;
}

/** Gives the page's open file input its files (none: the input keeps what it had); addressed to the view's origin alone. */
export function answerWebViewChooser(
  frameWindow: FrameWindow | null,
  handle: WebViewHandle,
  answer: WebViewChooserAnswer,
): boolean {
  if (frameWindow === null) return false;
  frameWindow.postMessage({ korvaneWebView: handle.id, chooserAnswer: answer }, handle.frameOrigin);
  return true;
}
