import { Package } from '../../models/log_lists';
import { AccessControlProps } from '../../models/network_props';

/** The props with the list being edited replaced; every other field copied. */
export function withCurrentList(props: AccessControlProps, list: readonly string[]): AccessControlProps {
  return props.mode === 'acceptSelected' ? { ...props, acceptList: list } : { ...props, rejectList: list };
}

/** Ticking a row: the name leaves the list if it is there, else it is appended. Order is kept. */
export function toggleName(list: readonly string[], name: string): readonly string[] {
  const set = new Set(list);
  if (set.has(name)) set.delete(name);
  else set.add(name);
  return [...set];
}

/**
 * The rows of the page: source filters, the snapshot's apps first, the chosen
 * order, then the search (label case-insensitive, package name as typed).
 */
export function visiblePackages(
  packages: readonly Package[],
  props: AccessControlProps,
  snapshot: readonly string[],
  query: string,
): Package[] {
  const ordered = Package.getViewList(packages, {
    isFilterSystemApp: props.isFilterSystemApp,
    isFilterNonInternetApp: props.isFilterNonInternetApp,
    selectedList: snapshot,
    sort: props.sort,
  });
  if (query === '') return ordered;
  const lower = query.toLowerCase();
  return ordered.filter((p) => p.label.toLowerCase().includes(lower) || p.packageName.includes(query));
}

/** The part of the current list that is on screen. */
export function visibleSelection(current: readonly string[], visibleNames: readonly string[]): readonly string[] {
  const shown = new Set(visibleNames);
  return current.filter((name) => shown.has(name));
}

/** Whether the select-all button offers to cancel: every visible app is ticked (true for none). */
export function allVisibleSelected(current: readonly string[], visibleNames: readonly string[]): boolean {
  return visibleSelection(current, visibleNames).length === visibleNames.length;
}

/**
 * Select all within what is shown: when every visible name is in the list
 * they all leave it, else the missing ones are appended in visible order.
 * Names that are hidden are never touched.
 */
export function toggleAllVisible(current: readonly string[], visibleNames: readonly string[]): readonly string[] {
  const set = new Set(current);
  if (visibleNames.every((name) => set.has(name))) {
    for (const name of visibleNames) set.delete(name);
  } else {
    for (const name of visibleNames) set.add(name);
  }
  return [...set];
}

/**
 * The form that is stored and compared: the current list kept to apps that are
 * installed and pass the props' own source filters, sorted by code units.
 * With no app list loaded the props come back unchanged, so a failed load
 * never wipes a stored list.
 */
export function normalAccessForm(props: AccessControlProps, packages: readonly Package[]): AccessControlProps {
  if (packages.length === 0) return props;
  const allowed = new Set(
    Package.getViewList(packages, {
      isFilterSystemApp: props.isFilterSystemApp,
      isFilterNonInternetApp: props.isFilterNonInternetApp,
      selectedList: [],
      sort: props.sort,
    }).map((p) => p.packageName),
  );
  const kept = AccessControlProps.currentList(props).filter((name) => allowed.has(name));
  return withCurrentList(
    props,
    kept.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
  );
}

/** The clipboard's form: one name per line, no final line break. */
export function exportText(props: AccessControlProps): string {
  return AccessControlProps.currentList(props).join('\n');
}

/**
 * Names from a pasted text: one per "\n", each line as it stands (an empty
 * line is an empty name), repeats dropped keeping the first. Names that are
 * not installed leave the list at the next Save with the apps loaded.
 */
export function importedNames(text: string): readonly string[] {
  return [...new Set(text.split('\n'))];
}

/**
 * Intelligent selection: apps the host names as China apps go to the reject
 * list, every other installed app to the accept list, in the installed order.
 * Without an answer (the host call failed) or without installed apps the
 * props stay as they were.
 */
export function intelligentSelection(
  props: AccessControlProps,
  packages: readonly Package[],
  chinaNames: readonly string[] | null,
): AccessControlProps {
  if (packages.length === 0 || chinaNames === null) return props;
  const china = new Set(chinaNames);
  const names = packages.map((p) => p.packageName);
  return {
    ...props,
    acceptList: names.filter((n) => !china.has(n)),
    rejectList: names.filter((n) => china.has(n)),
  };
}

/** The rows listed first, and the mode they were taken in. */
export interface SelectionSnapshot {
  readonly mode: AccessControlProps['mode'];
  readonly names: readonly string[];
}

/** A new snapshot when the mode changed or there is none; otherwise the same one (so ticked rows stay put). */
export function nextSnapshot(snapshot: SelectionSnapshot | null, props: AccessControlProps): SelectionSnapshot {
  if (snapshot !== null && snapshot.mode === props.mode) return snapshot;
  return { mode: props.mode, names: [...AccessControlProps.currentList(props)] };
}
