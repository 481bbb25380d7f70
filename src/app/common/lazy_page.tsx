import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import type { PageProps } from './navigation_items';

/** A component whose module is fetched on first show, or earlier by `preload`. */
export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Fetches the module now; a failed fetch is left for the first show to report. */
  preload(): Promise<void>;
};

const preloads: Array<() => Promise<void>> = [];

/**
 * A component whose module is fetched on first show (or earlier by `preload`),
 * so the entry script carries only what the start needs. Until the chunk is there
 * it shows `fallback` (nothing by default); a chunk that cannot be fetched fails
 * like a component that throws.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: {
    readonly fallback?: ReactNode;
    /** Fetched by `preloadLazyComponents` too: for what was part of the start before it was split off. */
    readonly preloadAfterStart?: boolean;
  } = {},
): LazyComponent<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    loading ??= load();
    return loading;
  };
  const Loaded = lazy(async () => ({ default: await fetchOnce() }));
  const fallback = options.fallback ?? null;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per component at module load, never during a render.
  const Shown = function LazyComponentShown(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  };
  const preload = () =>
    fetchOnce().then(
      () => {},
      () => {},
    );
  if (options.preloadAfterStart === true) preloads.push(preload);
  return Object.assign(Shown, { preload });
}

/**
 * A module split off the start that a call site fetches when first used:
 * the loader fetches it once, and `preloadLazyComponents` fetches it too.
 */
export function splitModule<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  const fetchOnce = () => {
    loading ??= load();
    return loading;
  };
  preloads.push(() =>
    fetchOnce().then(
      () => {},
      () => {},
    ),
  );
  return fetchOnce;
}

/**
 * Fetches the module of every lazy component made with `preloadAfterStart`; the
 * page calls it once the first screen is up, so a later screen rarely waits for
 * its chunk. `except` leaves out the component whose own load waits for the rest.
 */
export function preloadLazyComponents(except?: { readonly preload: () => Promise<void> }): Promise<void> {
  const wanted = preloads.filter((preload) => preload !== except?.preload);
  return Promise.all(wanted.map((preload) => preload())).then(() => {});
}

/**
 * A page whose module is fetched on first show, so the entry script carries
 * only what the start needs. Until the chunk is there the page shows nothing;
 * a chunk that cannot be fetched fails like a page that throws.
 */
export function lazyPage(load: () => Promise<ComponentType<PageProps>>): ComponentType<PageProps> {
  return lazyComponent(load);
}
