/*
 * Checks when split-off chunks are fetched and what is on screen meanwhile, using mock loaders
 * that count their calls. The list of preloads lives in the module and outlasts a test, so the
 * first test registers nothing in it and the second sees only its own loaders.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyComponent, preloadLazyComponents, splitModule } from './lazy_page';

/** A load that waits for the test to release it. */
function heldLoad<T>(value: T) {
  // The empty function satisfies the compiler, which can't tell that the promise executor runs at
  // once and replaces it.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const load = vi.fn(async () => {
    await held;
    return value;
  });
  return { load, release };
}

describe('split-off components and modules', () => {
  it('shows the fallback until the chunk is there, then the component with its props', async () => {
    const { load, release } = heldLoad(({ name }: { readonly name: string }) => <p>hello {name}</p>);
    const Greeting = lazyComponent(load, { fallback: <p>waiting</p> });
    render(<Greeting name="ada" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    // Releasing inside `act` lets React finish the suspended render before the next query.
    await act(async () => release());
    expect(await screen.findByText('hello ada')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches each registered chunk once, whether preloaded first or shown first, and leaves the rest alone', async () => {
    const shown = vi.fn(async () => () => <p>shown</p>);
    const later = vi.fn(async () => () => <p>later</p>);
    const notRegistered = vi.fn(async () => () => <p>only on show</p>);
    const module = vi.fn(async () => ({ open: () => 'opened' }));
    const Shown = lazyComponent(shown, { preloadAfterStart: true });
    const Later = lazyComponent(later, { preloadAfterStart: true });
    lazyComponent(notRegistered);
    const loadModule = splitModule(module);
    render(<Shown />);
    await screen.findByText('shown');
    // Passing `Later` holds back its own loader only; the call without an argument then fetches
    // it.
    await preloadLazyComponents(Later);
    expect(later).not.toHaveBeenCalled();
    await preloadLazyComponents();
    await Later.preload();
    expect((await loadModule()).open()).toBe('opened');
    // Showing, preloading and calling share one stored promise per loader, hence one call each.
    expect([shown, later, module].map((load) => load.mock.calls.length)).toEqual([1, 1, 1]);
    expect(notRegistered).not.toHaveBeenCalled();
  });
});
