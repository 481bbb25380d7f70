// The application lifecycle of a browser page. Only the Page Visibility API
// moves the application between resumed and paused: window focus changes are
// not mapped to "inactive", because a focus change (a click into a devtools
// pane, a permission prompt, an iframe taking focus) is not the application
// leaving the foreground and must not cancel or re-run work.

import type { Brightness } from '../models/app_state';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleSource {
  /** The last state the platform reported; null before the first report. */
  current(): AppLifecycleState | null;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** The document's visibility: visible → resumed; hidden → hidden, then paused; page hide → detached. */
export function documentLifecycle(doc: Document = document, win: Window = window): LifecycleSource {
  return {
    current: () => (doc.visibilityState === 'visible' ? 'resumed' : 'paused'),
    subscribe(listener) {
      const onVisibility = () => {
        if (doc.visibilityState === 'visible') listener('resumed');
        else {
          listener('hidden');
          listener('paused');
        }
      };
      const onPageHide = () => listener('detached');
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', onPageHide);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pagehide', onPageHide);
      };
    },
  };
}

/** Changes of the system's light or dark preference. */
export function documentBrightness(win: Window = window): { subscribe(listener: () => void): () => void } {
  return {
    subscribe(listener) {
      const query = win.matchMedia?.('(prefers-color-scheme: dark)');
      if (!query) return () => {};
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
  };
}

/** The system's light or dark preference now; light where the page cannot tell. */
export function platformBrightness(): Brightness {
  if (typeof matchMedia !== 'function') return 'light';
  return matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}
