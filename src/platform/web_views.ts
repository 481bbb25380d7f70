import type { ProxyDirective } from './http';

// The web view facility: the device host shows one remote https page the way
// an Android web view does. The host fetches the page's origin through its
// own HTTP (the request's proxy directive, the host's trust) and serves it on
// a loopback origin of its own for this view alone; the page frames that
// address (or opens it in a tab) and hears from it only through messages.

export interface WebViewOpenRequest {
  /** The https page to show. */
  readonly url: string;
  readonly proxy: ProxyDirective;
  /** Names of the script message channels the page may post on (`window.<name>.postMessage(text)`). */
  readonly channels: readonly string[];
  /** The origin of the app page that frames the view; the view posts to it alone. */
  readonly appOrigin: string;
  /** A browser sign-in flow: the first navigation to this scheme ("korvane") completes it. */
  readonly callbackScheme?: string;
}

export interface WebViewHandle {
  readonly id: string;
  /** The loopback address to frame or open; never shown as the page's address. */
  readonly frameUrl: string;
  /** The origin every message of this view must come from. */
  readonly frameOrigin: string;
  /** The remote https origin the view shows; every page address it reports lies on it. */
  readonly remoteOrigin: string;
}

/** What a view reports. Addresses are always the remote https ones. */
export type WebViewEvent =
  | { readonly kind: 'pageStarted'; readonly url: string }
  | { readonly kind: 'pageFinished'; readonly url: string }
  | {
      readonly kind: 'loadError';
      readonly url: string;
      readonly code: number;
      readonly description: string;
      readonly mainFrame: boolean;
    }
  | { readonly kind: 'channel'; readonly channel: string; readonly message: string }
  | { readonly kind: 'callback'; readonly url: string }
  /** A link or pop-up of the page that points to another site; the view does not follow it. */
  | { readonly kind: 'navigationRequest'; readonly url: string }
  /**
   * Seen by the app itself, never sent by a page: the frame finished loading
   * something that is not its view's page (it went to another site). The
   * view must be loaded again; what the frame shows is not the view's page.
   */
  | { readonly kind: 'pageLeft' }
  /**
   * The page opened a file input; the view shows no chooser of its own. The
   * app answers `request` with `WebViewChooserAnswer` (no files: nothing chosen).
   */
  | { readonly kind: 'fileChooser'; readonly request: string; readonly mode: WebViewChooserMode };

/** How the page's file input asks: one file, several, or (never from an input) a save. */
export type WebViewChooserMode = 'open' | 'openMultiple' | 'save';

/** The app's answer to a `fileChooser` event: the files the input receives, in order. */
export interface WebViewChooserAnswer {
  readonly request: string;
  readonly files: readonly File[];
}

export interface WebViews {
  open(request: WebViewOpenRequest): Promise<WebViewHandle>;
  /**
   * Completes with the first callback address of a view opened with a
   * callback scheme; fails with code "CANCELED" when the view is closed first.
   */
  callback(id: string): Promise<string>;
  close(id: string): Promise<void>;
}

/** The envelope a view posts to the app page: `{korvaneWebView: id, event}`. */
export interface WebViewPost {
  readonly korvaneWebView: string;
  readonly event: WebViewEvent;
}

/**
 * What the app page posts into a view's frame: an event the shim dispatches
 * on the page's window (a `CustomEvent` when `detail` is given), only while
 * the page's remote address equals `onlyAt` when that is given.
 */
export interface WebViewDispatch {
  readonly event: string;
  readonly detail?: unknown;
  readonly onlyAt?: string;
}
