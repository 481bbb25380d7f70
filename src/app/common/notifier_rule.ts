import { recordEquals } from './record_kit';

/**
 * The one rule by which state cells replace a value: a state equal to the
 * current one is neither stored nor announced.
 *
 * "Equal" depends on the state's kind. Records (plain objects) and scalars
 * compare by value. A list, map, set or `FixedList` held directly by a cell
 * compares by identity: cells publish a new collection on every change, so a
 * new collection always counts as a change (even with equal contents), and a
 * collection changed in place and handed back as the same object never does.
 * Collections inside a record still compare by value.
 */
export function updateShouldNotify<T>(previous: T, next: T): boolean {
  if (isIdentityCompared(previous) || isIdentityCompared(next)) return !Object.is(previous, next);
  return !recordEquals(previous, next);
}

function isIdentityCompared(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value) || value instanceof Map || value instanceof Set) return true;
  const proto = Object.getPrototypeOf(value);
  // Class instances without value equality (FixedList) are compared by identity.
  return proto !== Object.prototype && proto !== null && typeof (value as { equals?: unknown }).equals !== 'function';
}

/**
 * `update(builder)` of a notifier: the state after applying `builder`, which is
 * the current state itself when the result does not count as a change. The
 * cell layer stores and announces only when the result is not `current`.
 */
export function applyUpdate<T>(current: T, builder: (state: T) => T): T {
  const next = builder(current);
  return updateShouldNotify(current, next) ? next : current;
}
