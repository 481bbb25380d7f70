import { PlatformError } from '../../../platform/errors';
import type { WebViews } from '../../../platform/web_views';

/**
 * The browser sign-in flow: opens `url` and completes with the address of the
 * first call back to `scheme`; fails with code "CANCELED" when the user closes
 * the browser first.
 */
export type BrowserSignIn = (url: string, scheme: string) => Promise<string>;

export interface BrowserTab {
  readonly closed: boolean;
  close(): void;
}

export interface WebViewSignInOptions {
  readonly webViews: WebViews;
  /** The origin of the app page (the view posts to it alone). */
  readonly appOrigin: string;
  /** Opens the view's address in a tab of its own; null when the browser refused the tab. */
  readonly openTab: (url: string) => BrowserTab | null;
  readonly setInterval: (callback: () => void, ms: number) => unknown;
  readonly clearInterval: (handle: unknown) => void;
}

const closedCheckMs = 500;

/** The flow over the device host's web views, shown in a tab of the browser. */
export function webViewBrowserSignIn(options: WebViewSignInOptions): BrowserSignIn {
  return async (url, scheme) => {
    const handle = await options.webViews.open({
      url,
      proxy: 'DIRECT',
      channels: [],
      appOrigin: options.appOrigin,
      callbackScheme: scheme,
    });
    const tab = options.openTab(handle.frameUrl);
    if (tab === null) {
      await options.webViews.close(handle.id);
      throw new PlatformError('CANCELED', 'the browser refused to open the sign-in page');
    }
    // Closing the tab ends the flow as a cancel: the host rejects the waiting callback.
    const watch = options.setInterval(() => {
      if (tab.closed) void options.webViews.close(handle.id).catch(() => {});
    }, closedCheckMs);
    try {
      return await options.webViews.callback(handle.id);
    } finally {
      options.clearInterval(watch);
      if (!tab.closed) tab.close();
      await options.webViews.close(handle.id).catch(() => {});
    }
  };
}

/**
 * The code of a failure of the browser flow itself ("CANCELED", "FAILED", ...),
 * or null for any other failure. HTTP and bridge failures are network
 * failures, not the flow's own.
 */
export function platformCodeOf(error: unknown): string | null {
  if (error instanceof PlatformError)
    return error.code === 'http' || error.code === 'bridge-closed' ? null : error.code;
  if (typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string') {
    return (error as { code: string }).code;
  }
  return null;
}
