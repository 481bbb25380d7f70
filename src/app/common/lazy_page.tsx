import { type ComponentType, lazy, Suspense } from 'react';
import type { PageProps } from './navigation_items';

/**
 * A page whose module is fetched on first show, so the entry script carries
 * only what the start needs. Until the chunk is there the page shows nothing;
 * a chunk that cannot be fetched fails like a page that throws.
 */
export function lazyPage(load: () => Promise<ComponentType<PageProps>>): ComponentType<PageProps> {
  const Loaded = lazy(async () => ({ default: await load() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page when the page table is filled at start, never during a render.
  return function LazyPage(props: PageProps) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
