/*
 * Exercises the cell container from outside: a test defines cells and its own container, writes
 * through notifiers, then checks what listeners heard and what a later read returns. Built values
 * live in the container, so nothing carries over between tests. Unwatched auto-dispose cells are
 * released in a microtask, so tests about disposal wait for a later turn before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import { cellFamily, derivedCell, Notifier, overrideCell, stateCell, valueCell } from './cell';
import { Container } from './container';

/**
 * A timer callback runs after the queued microtasks, so the container's pending releases have been
 * carried out once this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  add() {
    this.value += 1;
  }
}

describe('Container', () => {
  it('tells listeners only about changes by value, with previous and next', () => {
    const point = valueCell('pointProvider', () => ({ x: 1, y: 2 }));
    const list = valueCell<readonly number[]>('listProvider', () => [1]);
    const container = new Container();
    const seen: unknown[] = [];
    container.listen(point, (previous, next) => seen.push([previous, next]));
    container.listen(list, (_previous, next) => seen.push(next));

    // This write and the next bring new objects with equal fields, so nothing is published; only
    // x: 3 reaches the listener.
    container.notifier(point).value = { x: 1, y: 2 };
    container.notifier(point).update((p) => ({ ...p }));
    container.notifier(point).value = { x: 3, y: 2 };
    // A collection held directly compares by identity: the same items in a new list is a change.
    container.notifier(list).value = [1];

    expect(seen).toEqual([
      [
        { x: 1, y: 2 },
        { x: 3, y: 2 },
      ],
      [1],
    ]);
  });

  it('seeds from overrides, also after an unwatched cell was disposed', async () => {
    const realTun = valueCell('realTunEnableProvider', () => false, { keepAlive: false });
    const seeded = valueCell('seededProvider', () => 'build', { keepAlive: false });
    const container = new Container([overrideCell(seeded, () => 'seed')]);

    // Getting the notifier builds an instance and queues its release for later in this turn, so
    // the write and the read below still share it.
    container.notifier(realTun).value = true;
    expect(container.read(realTun)).toBe(true);
    container.notifier(seeded).value = 'changed';
    await flush();
    // The written values went with their instances. Each read builds anew, and the overridden cell
    // takes its override again, not its own build.
    expect(container.read(realTun)).toBe(false);
    expect(container.read(seeded)).toBe('seed');
  });

  it('keeps a watched auto-dispose cell and drops writes to a disposed notifier', async () => {
    const query = valueCell('queryProvider', () => '', { keepAlive: false });
    const container = new Container();
    const stop = container.listen(query, () => {});
    const notifier = container.notifier(query);
    notifier.value = 'abc';
    await flush();
    expect(container.read(query)).toBe('abc');
    stop();
    await flush();
    expect(notifier.isLive).toBe(false);
    // This notifier's instance is no longer live, so the write is dropped and the next read builds
    // a fresh instance.
    notifier.value = 'late';
    expect(container.read(query)).toBe('');
    expect(container.notifier(query)).not.toBe(notifier);
  });

  it('gives equal family keys the same member and different keys their own', () => {
    const loading = cellFamily(
      'loadingProvider',
      (tag: { kind: string }) =>
        new (class extends Notifier<string> {
          build() {
            return `idle ${tag.kind}`;
          }
        })(),
    );
    const container = new Container();
    // Each call passes a new object literal, so members must be found by the key's content, not
    // its identity.
    expect(loading({ kind: 'profiles' })).toBe(loading({ kind: 'profiles' }));
    container.notifier(loading({ kind: 'profiles' })).value = 'busy';
    expect(container.read(loading({ kind: 'profiles' }))).toBe('busy');
    expect(container.read(loading({ kind: 'proxies' }))).toBe('idle proxies');
    expect(loading({ kind: 'profiles' }).name).toBe('loadingProvider({kind:profiles})');
  });

  it('recomputes derived cells and tells watchers only when the result changes', () => {
    const width = valueCell('viewWidthProvider', () => 0);
    const mode = derivedCell('viewModeProvider', (watch) => (watch(width) <= 600 ? 'mobile' : 'desktop'));
    const container = new Container();
    const listener = vi.fn();
    container.listen(mode, listener);
    // Widths 0 and 300 both give 'mobile', 900 gives 'desktop' and 1200 gives it again, so three
    // writes lead to one call.
    container.notifier(width).value = 300;
    container.notifier(width).value = 900;
    container.notifier(width).value = 1200;
    expect(listener.mock.calls).toEqual([['mobile', 'desktop']]);
    expect(container.read(mode)).toBe('desktop');
  });

  it('select tells only when the selected part changes', () => {
    const config = valueCell('configProvider', () => ({ mode: 'rule', port: 1 }));
    const container = new Container();
    const listener = vi.fn();
    container.select(config, (value) => value.mode, listener);
    container.notifier(config).update((c) => ({ ...c, port: 2 }));
    container.notifier(config).update((c) => ({ ...c, mode: 'global' }));
    expect(listener.mock.calls).toEqual([['rule', 'global']]);
  });

  it('invalidate rebuilds a watched cell and runs its dispose callbacks', () => {
    const disposed = vi.fn();
    let builds = 0;
    const cell = stateCell(
      'countProvider',
      () =>
        new (class extends Counter {
          override build() {
            // Registering inside build works because the container attaches the notifier before
            // building it. Callbacks belong to one instance, so the rebuilt one registers its own.
            this.onDispose(disposed);
            return ++builds * 10;
          }
        })(),
    );
    const container = new Container();
    const seen: number[] = [];
    container.listen(cell, (_previous, next) => seen.push(next));
    container.notifier(cell).add();
    // The cell went from 10 to 11 before this. Being watched, it is rebuilt at once, and the
    // second build gives 20.
    container.invalidate(cell);
    expect(disposed).toHaveBeenCalledOnce();
    expect(container.read(cell)).toBe(20);
    expect(seen).toEqual([11, 20]);
  });
});
