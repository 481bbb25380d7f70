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

/** The view's event carried by `message`, or undefined when it is not this view's own. */
export function webViewEventOf(
  message: MessageLike,
  handle: WebViewHandle,
  frameWindow: unknown,
): WebViewEvent | undefined {
  if (frameWindow == null || message.source !== frameWindow || message.origin !== handle.frameOrigin) return undefined;
  const data = message.data as { korvaneWebView?: unknown; event?: Record<string, unknown> } | null;
  if (typeof data !== 'object' || data === null || data.korvaneWebView !== handle.id) return undefined;
  const event = data.event;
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

/**
 * Listens on `window` for the events of the view shown in `frame` (an iframe,
 * or for a tab `{contentWindow: openedWindow}`); returns the detach function.
 * The frame's window is read at each message, so a reload keeps working.
 */
export function attachWebViewFrame(
  source: MessageSource,
  frame: FrameTarget,
  handle: WebViewHandle,
  onEvent: (event: WebViewEvent) => void,
): () => void {
  const listener = (message: MessageLike) => {
    const event = webViewEventOf(message, handle, frame.contentWindow);
    if (event) onEvent(event);
  };
  source.addEventListener('message', listener);
  return () => source.removeEventListener('message', listener);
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
