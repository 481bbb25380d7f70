import { type Atom, atom, createStore, type PrimitiveAtom } from 'jotai/vanilla';
import type { AnyCell, CellOverride, DerivedCell, Notifier, StateCell } from './cell';
import { cellValueEquals } from './cell_equality';

type Store = ReturnType<typeof createStore>;

interface Instance<T> {
  readonly notifier: Notifier<T>;
  value: T;
  live: boolean;
  readonly disposers: (() => void)[];
}

interface Slot<T> {
  readonly cell: StateCell<T, Notifier<T>>;
  /** Bumped on every published change; what Jotai tracks. */
  readonly version: PrimitiveAtom<number>;
  readonly valueAtom: Atom<T>;
  instance: Instance<T> | null;
  mounted: boolean;
  /** The last value published to watchers, to compare a rebuilt instance with. */
  published: { value: T } | null;
}

/**
 * The state container: one per run. Jotai's store does the bookkeeping of
 * subscriptions and derived values; this layer adds what cells need on top:
 * notifier instances, value-equality publication, disposal of unwatched
 * cells with re-seeding from overrides, listen with previous and next values.
 */
export class Container {
  readonly store: Store = createStore();
  private readonly slots = new Map<StateCell<unknown, Notifier<unknown>>, Slot<unknown>>();
  private readonly derived = new Map<DerivedCell<unknown>, Atom<unknown>>();
  private readonly overrides = new Map<StateCell<unknown, Notifier<unknown>>, () => unknown>();
  private disposed = false;
  /** Unwatched slots disposed since the last entry; their watchers' caches are told at the next entry. */
  private readonly stale = new Set<Slot<unknown>>();

  constructor(overrides: readonly CellOverride[] = []) {
    for (const override of overrides) this.overrides.set(override.cell, override.build);
  }

  /** The current value, without subscribing. */
  read<T>(cell: AnyCell<T>): T {
    this.assertOpen();
    this.flushStale();
    const value = this.store.get(this.atomOf(cell));
    if (cell.kind === 'state') this.releaseIfUnwatched(this.slot(cell));
    return value;
  }

  /** The live notifier, to call its operations. */
  notifier<T, N extends Notifier<T>>(cell: StateCell<T, N>): N {
    this.assertOpen();
    this.flushStale();
    const slot = this.slot(cell);
    const instance = this.ensureInstance(slot);
    this.releaseIfUnwatched(slot);
    return instance.notifier as N;
  }

  /**
   * Calls `listener` with the previous and the next value after every change.
   * Listening counts as watching. Returns the function that stops it.
   */
  listen<T>(
    cell: AnyCell<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: { readonly fireImmediately?: boolean } = {},
  ): () => void {
    this.assertOpen();
    this.flushStale();
    const valueAtom = this.atomOf(cell);
    let previous = this.store.get(valueAtom);
    const stop = this.store.sub(valueAtom, () => {
      const next = this.store.get(valueAtom);
      if (cellValueEquals(previous, next)) return;
      const before = previous;
      previous = next;
      listener(before, next);
    });
    if (options.fireImmediately) listener(undefined, previous);
    return stop;
  }

  /** Listens to one part of a cell's value; told only when that part changes by value equality. */
  select<T, S>(cell: AnyCell<T>, selector: (value: T) => S, listener: (previous: S, next: S) => void): () => void {
    let current = selector(this.read(cell));
    return this.listen(cell, (_previous, next) => {
      const part = selector(next);
      if (cellValueEquals(current, part)) return;
      const before = current;
      current = part;
      listener(before, part);
    });
  }

  /** Disposes the cell's instance; the next read builds it again (watchers get the new value). */
  invalidate(cell: StateCell<unknown, Notifier<unknown>>): void {
    const slot = this.slots.get(cell);
    if (!slot?.instance) return;
    this.disposeInstance(slot);
    if (slot.mounted) this.store.set(slot.version, (v) => v + 1);
    else this.stale.add(slot as Slot<unknown>);
  }

  /** The Jotai atom that yields the cell's value (for React hooks). */
  atomOf<T>(cell: AnyCell<T>): Atom<T> {
    this.flushStale();
    if (cell.kind === 'state') return this.slot(cell).valueAtom;
    let found = this.derived.get(cell as DerivedCell<unknown>) as Atom<T> | undefined;
    if (!found) {
      let last: { value: T } | null = null;
      found = atom((get) => {
        const next = cell.compute((dependency) => get(this.atomOfQuiet(dependency)));
        // Same reference for an equal value: Jotai then tells no one.
        if (last && cellValueEquals(last.value, next)) return last.value;
        last = { value: next };
        return next;
      });
      this.derived.set(cell as DerivedCell<unknown>, found as Atom<unknown>);
    }
    return found;
  }

  /** `atomOf` inside a computation, where no write may happen. */
  private atomOfQuiet<T>(cell: AnyCell<T>): Atom<T> {
    return cell.kind === 'state' ? this.slot(cell).valueAtom : this.atomOf(cell);
  }

  /**
   * Bumps the versions of slots disposed while unwatched. Not at disposal:
   * a bump makes Jotai recompute dependents that hold a pending value, which
   * would build a fresh instance that nobody watches or releases.
   */
  private flushStale(): void {
    if (this.stale.size === 0) return;
    const slots = [...this.stale];
    this.stale.clear();
    for (const slot of slots) this.store.set(slot.version, (v) => v + 1);
  }

  /** Disposes every instance; the container is unusable afterwards. */
  dispose(): void {
    for (const slot of this.slots.values()) if (slot.instance) this.disposeInstance(slot);
    this.disposed = true;
  }

  private assertOpen(): void {
    if (this.disposed) throw new Error('the state container was disposed');
  }

  private slot<T>(cell: StateCell<T, Notifier<T>>): Slot<T> {
    let slot = this.slots.get(cell as StateCell<unknown, Notifier<unknown>>) as Slot<T> | undefined;
    if (slot) return slot;
    const version = atom(0);
    const created: Slot<T> = {
      cell,
      version,
      valueAtom: atom((get) => {
        get(version);
        return this.ensureInstance(created).value;
      }),
      instance: null,
      mounted: false,
      published: null,
    };
    version.onMount = () => {
      created.mounted = true;
      return () => {
        created.mounted = false;
        this.releaseIfUnwatched(created);
      };
    };
    slot = created;
    this.slots.set(cell as StateCell<unknown, Notifier<unknown>>, slot as Slot<unknown>);
    return slot;
  }

  private ensureInstance<T>(slot: Slot<T>): Instance<T> {
    if (slot.instance) return slot.instance;
    const notifier = slot.cell.create();
    const instance: Instance<T> = { notifier, value: undefined as T, live: true, disposers: [] };
    notifier.attach({
      container: this,
      get: () => instance.value,
      set: (next) => {
        if (!instance.live || cellValueEquals(instance.value, next)) return;
        instance.value = next;
        slot.published = { value: next };
        this.store.set(slot.version, (v) => v + 1);
      },
      live: () => instance.live,
      onDispose: (callback) => instance.disposers.push(callback),
    });
    slot.instance = instance;
    // Built by whatever read it (a container read, a Jotai recompute, a first render): unwatched, it goes again.
    this.releaseIfUnwatched(slot);
    const override = this.overrides.get(slot.cell as StateCell<unknown, Notifier<unknown>>);
    const built = (override ? override() : notifier.build()) as T;
    // A rebuilt instance whose value equals what watchers saw keeps that reference.
    instance.value = slot.published && cellValueEquals(slot.published.value, built) ? slot.published.value : built;
    slot.published = { value: instance.value };
    return instance;
  }

  private releaseIfUnwatched<T>(slot: Slot<T>): void {
    if (slot.cell.keepAlive) return;
    // Later in this turn, so that a read followed by a watch keeps the instance.
    queueMicrotask(() => {
      if (!slot.mounted && slot.instance && !this.disposed) {
        this.disposeInstance(slot);
        this.stale.add(slot as Slot<unknown>);
      }
    });
  }

  private disposeInstance<T>(slot: Slot<T>): void {
    const instance = slot.instance;
    if (!instance) return;
    slot.instance = null;
    instance.live = false;
    for (const dispose of instance.disposers) dispose();
  }
}
