import type { Container } from './container';

/**
 * The holder of one cell's value. Subclasses give `build()` (the initial value
 * unless the container overrides it) and their own operations; every write
 * goes through `value`/`update`, which store a new value only when it differs
 * by value equality and only then tell watchers.
 */
export abstract class Notifier<T> {
  /** Set by the container when it creates the instance. */
  private _binding: NotifierBinding<T> | null = null;

  abstract build(): T;

  get value(): T {
    return this.binding().get();
  }

  set value(next: T) {
    if (!this.isLive) return;
    this.binding().set(next);
  }

  update(transform: (current: T) => T): void {
    if (!this.isLive) return;
    this.value = transform(this.value);
  }

  /** False once this instance was disposed; writes to a disposed instance are dropped. */
  get isLive(): boolean {
    return this._binding?.live() ?? false;
  }

  /** The container, to read other cells. */
  protected get container(): Container {
    return this.binding().container;
  }

  /** Runs when the instance is disposed (unwatched auto-dispose cells, invalidate). */
  protected onDispose(callback: () => void): void {
    this.binding().onDispose(callback);
  }

  private binding(): NotifierBinding<T> {
    if (!this._binding) throw new Error(`${this.constructor.name} is not attached to a container`);
    return this._binding;
  }

  /** @internal */
  attach(binding: NotifierBinding<T>): void {
    this._binding = binding;
  }
}

/** @internal the container's side of a notifier instance. */
export interface NotifierBinding<T> {
  readonly container: Container;
  get(): T;
  set(next: T): void;
  live(): boolean;
  onDispose(callback: () => void): void;
}

/** A notifier whose value is replaced by its writers, with no operations of its own. */
export class ValueNotifier<T> extends Notifier<T> {
  constructor(private readonly initial: () => T) {
    super();
  }
  build(): T {
    return this.initial();
  }
}

export interface CellOptions {
  /** Kept alive for the container's life (default), or disposed when no longer watched. */
  readonly keepAlive?: boolean;
}

export interface StateCell<T, N extends Notifier<T> = Notifier<T>> {
  readonly kind: 'state';
  readonly name: string;
  readonly keepAlive: boolean;
  readonly create: () => N;
}

export interface DerivedCell<T> {
  readonly kind: 'derived';
  readonly name: string;
  readonly compute: (watch: <U>(cell: AnyCell<U>) => U) => T;
}

// biome-ignore lint/suspicious/noExplicitAny: a cell of any notifier class
export type AnyCell<T> = StateCell<T, any> | DerivedCell<T>;

/** The value type of a notifier class. */
export type NotifierValue<N> = N extends Notifier<infer T> ? T : never;

// biome-ignore lint/suspicious/noExplicitAny: the value type is taken from the notifier
export function stateCell<N extends Notifier<any>>(
  name: string,
  create: () => N,
  options: CellOptions = {},
): StateCell<NotifierValue<N>, N> {
  return { kind: 'state', name, keepAlive: options.keepAlive ?? true, create };
}

/** A cell whose notifier only holds a value. */
export function valueCell<T>(
  name: string,
  initial: () => T,
  options: CellOptions = {},
): StateCell<T, ValueNotifier<T>> {
  return stateCell(name, () => new ValueNotifier(initial), options);
}

/** A function of other cells, computed again whenever one of them publishes. Kept alive. */
export function derivedCell<T>(name: string, compute: (watch: <U>(cell: AnyCell<U>) => U) => T): DerivedCell<T> {
  return { kind: 'derived', name, compute };
}

/**
 * One declaration applied to keys. Equal keys (by value) give the same member
 * cell; a member's notifier is created with its key.
 */
export interface CellFamily<K, T, N extends Notifier<T>> {
  (key: K): StateCell<T, N>;
  readonly familyName: string;
}

// biome-ignore lint/suspicious/noExplicitAny: the value type is taken from the notifier
export function cellFamily<K, N extends Notifier<any>>(
  name: string,
  create: (key: K) => N,
  options: CellOptions = {},
): CellFamily<K, NotifierValue<N>, N> {
  type T = NotifierValue<N>;
  const members = new Map<string, StateCell<T, N>>();
  const member = (key: K): StateCell<T, N> => {
    const id = keyText(key);
    let found = members.get(id);
    if (!found) {
      found = stateCell(`${name}(${id})`, () => create(key), options) as StateCell<T, N>;
      members.set(id, found);
    }
    return found;
  };
  return Object.assign(member, { familyName: name });
}

/** A stable text for a key, equal for keys that are equal by value. */
export function keyText(key: unknown): string {
  if (key === null || key === undefined) return String(key);
  switch (typeof key) {
    case 'string':
      return key;
    case 'number':
    case 'boolean':
      return String(key);
    case 'bigint':
      return `${key}n`;
    case 'object': {
      if (Array.isArray(key)) return `[${key.map(keyText).join(',')}]`;
      const entries = Object.entries(key as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      return `{${entries.map(([k, v]) => `${k}:${keyText(v)}`).join(',')}}`;
    }
    default:
      throw new TypeError(`a ${typeof key} cannot key a cell family`);
  }
}

/** Replaces a cell's build for every instance the container makes of it. */
export interface CellOverride {
  // biome-ignore lint/suspicious/noExplicitAny: any cell
  readonly cell: StateCell<any, any>;
  readonly build: () => unknown;
}

export function overrideCell<T>(cell: StateCell<T, Notifier<T>>, build: () => T): CellOverride {
  return { cell, build };
}

/** A derived cell per key; equal keys (by value) give the same cell. */
export interface DerivedFamily<K, T> {
  (key: K): DerivedCell<T>;
  readonly familyName: string;
}

export function derivedFamily<K, T>(
  name: string,
  compute: (key: K, watch: <U>(cell: AnyCell<U>) => U) => T,
): DerivedFamily<K, T> {
  const members = new Map<string, DerivedCell<T>>();
  const member = (key: K): DerivedCell<T> => {
    const id = keyText(key);
    let found = members.get(id);
    if (!found) {
      found = derivedCell(`${name}(${id})`, (watch) => compute(key, watch));
      members.set(id, found);
    }
    return found;
  };
  return Object.assign(member, { familyName: name });
}
