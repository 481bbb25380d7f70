// The Content-Security-Policy of the app's own page. The page runs its own
// scripts and workers only, talks to this host (the bridge's socket) only, and
// frames nothing but the web views' loopback origins ("http://wv-<id>.localhost:
// <port>"), so a page shown in a view, or anything injected into the app page,
// can neither load code into it nor send it elsewhere. Images may come from
// https (payment method icons are panel addresses) and from data and blob
// addresses the page makes itself; styles are inline because the theme's
// style engine writes them at run time.

export interface AppPagePolicyOptions {
  /** The host's own port: the page and its bridge socket. */
  readonly port: number;
  /** The web view facility's port. */
  readonly webViewPort: number;
  /**
   * Vite's dev server runs an inline preamble and evaluates modules for hot
   * reload; only there are inline and evaluated scripts allowed.
   */
  readonly dev?: boolean;
}

export function appPagePolicy(options: AppPagePolicyOptions): string {
  const scripts = options.dev ? "'self' 'unsafe-inline' 'unsafe-eval'" : "'self'";
  const sockets = [`ws://127.0.0.1:${options.port}`, `ws://localhost:${options.port}`].join(' ');
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self' ${sockets}`,
    `frame-src http://*.localhost:${options.webViewPort}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
