/** Small helpers on lists, sets, maps and iterables that state cells and screens share. */

/** Drops the oldest items in place so that at most `maxLength` remain; 0 means no bound. */
export function truncate<T>(list: T[], maxLength: number): void {
  if (maxLength === 0 || list.length <= maxLength) return;
  // One range removal, not a shift per item.
  list.splice(0, list.length - maxLength);
}

/** A copy in which the first item passing `test` is replaced by `element`, or `element` goes first. */
export function copyAndPut<T>(list: readonly T[], element: T, test: (item: T) => boolean): T[] {
  const copy = [...list];
  const index = copy.findIndex(test);
  if (index === -1) copy.unshift(element);
  else copy[index] = element;
  return copy;
}

export function safeLast<T>(list: readonly T[], fallback: T): T {
  return list.length === 0 ? fallback : (list[list.length - 1] as T);
}

/** The items of `list` that `other` contains, in `list`'s order, repeats kept. */
export function intersection<T>(list: readonly T[], other: readonly T[]): T[] {
  const members = new Set(other);
  return list.filter((item) => members.has(item));
}

/** Toggles `value` in place. */
export function addOrRemove<T>(set: Set<T>, value: T): void {
  if (!set.delete(value)) set.add(value);
}

/** The value under `key`, built and stored first when the key is missing or holds null. */
export function updateCacheValue<K, V>(map: Map<K, V | null | undefined>, key: K, builder: () => V): V {
  const stored = map.get(key);
  if (stored !== null && stored !== undefined) return stored;
  const value = builder();
  map.set(key, value);
  return value;
}

/** Lazily yields the items with `separator` between each two. */
export function* separated<T, S = T>(items: Iterable<T>, separator: S): Generator<T | S> {
  let first = true;
  for (const item of items) {
    if (!first) yield separator;
    first = false;
    yield item;
  }
}

/**
 * A map that refuses changes, for collections handed out read-only. Unlike a
 * proxy it survives a structured clone (as a plain map), so background tasks
 * can still receive it.
 */
export class ReadonlyMapView<K, V> extends Map<K, V> {
  #sealed = false;

  constructor(entries?: Iterable<readonly [K, V]> | null) {
    // Given entries, the base constructor would call the overridden `set`
    // before this class's fields exist; so it starts empty and fills itself.
    super();
    for (const [key, value] of entries ?? []) super.set(key, value);
    this.#sealed = true;
  }

  override set(key: K, value: V): this {
    if (this.#sealed) throw new TypeError('Cannot change a read-only map');
    return super.set(key, value);
  }

  override delete(_key: K): boolean {
    throw new TypeError('Cannot change a read-only map');
  }

  override clear(): void {
    throw new TypeError('Cannot change a read-only map');
  }
}
