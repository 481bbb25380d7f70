import { updateShouldNotify } from '../common/notifier_rule';

/**
 * When a cell's new value counts as no change: the records' own update rule.
 * Records, enumeration members, numbers and texts compare by value; a list,
 * map, set or bounded list held directly as a cell's value compares by
 * identity, so every change of such a cell publishes a new collection and a
 * published one is never changed in place.
 */
export function cellValueEquals(a: unknown, b: unknown): boolean {
  return !updateShouldNotify(a, b);
}
