import { dequal } from 'dequal';

/**
 * When a cell's new value counts as a change. Records, enumeration members,
 * numbers and texts compare by value; a list, map, set or bounded list held
 * directly as a cell's value compares by identity, so every change of such a
 * cell publishes a new collection and a published one is never changed in place.
 */
export function cellValueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (isCollection(a) || isCollection(b)) return false;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return dequal(a, b);
}

function isCollection(value: unknown): boolean {
  return (
    Array.isArray(value) ||
    value instanceof Map ||
    value instanceof Set ||
    (typeof value === 'object' && value !== null && (value as { [collectionTag]?: true })[collectionTag] === true)
  );
}

/** Bounded lists and other collection types mark themselves with this tag. */
export const collectionTag = Symbol.for('korvane.collection');
