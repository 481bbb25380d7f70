/**
 * The app-bar records of a page. Search mode is on exactly when `query` is
 * present; typing never changes the record (the text lives in the field and
 * reaches the page through `onSearch`). Equality is by value, with
 * callbacks compared by identity: a page that passes a stable `onSearch`
 * keeps its search mode across re-renders.
 */
export type AppBarSearchState = {
  readonly onSearch: (query: string) => void;
  readonly autoAddSearch: boolean;
  readonly query?: string | undefined;
};

export type AppBarState = {
  readonly searchState?: AppBarSearchState | undefined;
};

export function searchStateEquals(a: AppBarSearchState | undefined, b: AppBarSearchState | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.onSearch === b.onSearch && a.autoAddSearch === b.autoAddSearch && a.query === b.query;
}

export function appBarStateEquals(a: AppBarState, b: AppBarState): boolean {
  return searchStateEquals(a.searchState, b.searchState);
}

export function isSearching(state: AppBarState): boolean {
  return state.searchState?.query !== undefined;
}

/** Entering search mode; an absent search state stays absent. */
export function toSearching(s: AppBarSearchState | undefined): AppBarSearchState | undefined {
  return s && { ...s, query: '' };
}

export function toNotSearching(s: AppBarSearchState | undefined): AppBarSearchState | undefined {
  return s && { onSearch: s.onSearch, autoAddSearch: s.autoAddSearch };
}

/** A new list with the keyword appended; the same list when it is already there. */
export function addKeyword(list: readonly string[], keyword: string): readonly string[] {
  return list.includes(keyword) ? list : [...list, keyword];
}

/** A new list without the first occurrence; the same list when it is absent. */
export function deleteKeyword(list: readonly string[], keyword: string): readonly string[] {
  const at = list.indexOf(keyword);
  return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
}
