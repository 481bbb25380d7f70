import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { type Brightness, builtInColorScheme } from './color_scheme';
import { KorvaneTheme } from './theme_provider';

/** Renders inside the app's theme (built-in scheme) at a text scale. */
export function renderThemed(ui: ReactNode, options: { brightness?: Brightness; textScale?: number } = {}) {
  const scheme = builtInColorScheme(options.brightness ?? 'light', 'content');
  const wrap = (node: ReactNode) => (
    <KorvaneTheme scheme={scheme} textScale={options.textScale ?? 1}>
      {node}
    </KorvaneTheme>
  );
  const view = render(wrap(ui));
  return { ...view, rerenderThemed: (node: ReactNode) => view.rerender(wrap(node)) };
}

/**
 * Replaces ResizeObserver with one that reports the given width for every
 * observed element at once; returns the restore function.
 */
export function fakeResizeObserver(width: number, height = 0): () => void {
  const original = globalThis.ResizeObserver;
  class Fake {
    constructor(private readonly cb: ResizeObserverCallback) {}
    observe(el: Element) {
      const entry = { target: el, contentRect: { width, height } } as unknown as ResizeObserverEntry;
      this.cb([entry], this as unknown as ResizeObserver);
    }
    unobserve() {}
    disconnect() {}
  }
  globalThis.ResizeObserver = Fake as unknown as typeof ResizeObserver;
  return () => {
    globalThis.ResizeObserver = original;
  };
}
