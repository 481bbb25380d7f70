/** Pure list edits of the list input page. */

/** Moves the item at `from` to the index a reorderable list reports (counted before removal). */
export function reorder<T>(items: readonly T[], from: number, reportedTo: number): readonly T[] {
  const to = from < reportedTo ? reportedTo - 1 : reportedTo;
  const copy = [...items];
  const [moved] = copy.splice(from, 1);
  copy.splice(to, 0, moved as T);
  return copy;
}

/** An add (previous undefined) appends; an edit replaces the first equal item. */
export function applyEdit(items: readonly string[], previous: string | undefined, result: string): readonly string[] {
  if (previous === undefined) return [...items, result];
  const i = items.indexOf(previous);
  if (i < 0) return items;
  const copy = [...items];
  copy[i] = result;
  return copy;
}

/** Valid when unique, or unchanged from the edited item. */
export function isUnique(items: readonly string[], previous: string | undefined, text: string): boolean {
  return text === previous || !items.includes(text);
}

export function toggle(selection: ReadonlySet<string>, value: string): ReadonlySet<string> {
  const next = new Set(selection);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}

/** Selects all, unless all are selected already: then clears. */
export function selectAll(selection: ReadonlySet<string>, items: readonly string[]): ReadonlySet<string> {
  return items.every((i) => selection.has(i)) ? new Set() : new Set(items);
}

export function deleteSelected(items: readonly string[], selection: ReadonlySet<string>): readonly string[] {
  return items.filter((i) => !selection.has(i));
}

export function sameItems(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
