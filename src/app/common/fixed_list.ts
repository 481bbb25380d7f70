import { truncate } from './collections';

const collectionTag: unique symbol = Symbol.for('korvane.collection') as never;

/**
 * A list bounded to `maxLength` items (0: no bound) that drops its oldest
 * items. It has no value equality on purpose: cells publish a `copyWith()` copy
 * on every change, and only a new object counts as a change.
 */
export class FixedList<T> {
  // The cells' equality counts a tagged object as a collection, compared by
  // identity; without the tag two copies look equal (no own fields) and a
  // change would never be published.
  readonly [collectionTag] = true;
  readonly maxLength: number;
  readonly #items: T[];

  /** Keeps `list` itself (no copy), shortened to its newest `maxLength` items. */
  constructor(maxLength: number, list?: T[]) {
    if (!Number.isInteger(maxLength) || maxLength < 0) throw new RangeError(`Invalid capacity: ${maxLength}`);
    this.maxLength = maxLength;
    this.#items = list ?? [];
    truncate(this.#items, maxLength);
  }

  add(item: T): void {
    this.#items.push(item);
    truncate(this.#items, this.maxLength);
  }

  clear(): void {
    this.#items.length = 0;
  }

  copyWith(): FixedList<T> {
    return new FixedList(this.maxLength, [...this.#items]);
  }

  /** A frozen copy, oldest first; later changes do not show in it. */
  get list(): readonly T[] {
    return Object.freeze([...this.#items]);
  }

  get length(): number {
    return this.#items.length;
  }

  at(index: number): T {
    if (!Number.isInteger(index) || index < 0 || index >= this.#items.length) {
      throw new RangeError(`Index out of range: ${index} (length ${this.#items.length})`);
    }
    return this.#items[index] as T;
  }
}
