/**
 * The selections whose group is still among `groups` and whose proxy that
 * group still lists, in their old order: `retainSelections` over the members
 * `groupMembers` found, without the document reader.
 */
export function retainFromGroups(
  groups: ReadonlyMap<string, readonly string[]>,
  selections: ReadonlyMap<string, string>,
): Map<string, string> {
  const kept = new Map<string, string>();
  for (const [group, proxy] of selections) {
    if (groups.get(group)?.includes(proxy)) kept.set(group, proxy);
  }
  return kept;
}
