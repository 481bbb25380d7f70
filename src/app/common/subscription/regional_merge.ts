// The Hong Kong/Macao and Taiwan merge: the account's "cn" nodes stay exactly
// as they are; the regional document contributes only selection groups over
// those nodes, its rules and its DNS, sniffer and IPv6 settings.
import {
  canonicalText,
  type DocMap,
  type DocValue,
  docEquals,
  isDocList,
  isDocMap,
  nameOf,
  readSubscriptionDocument,
  SubscriptionFormatError,
  withoutKeys,
  writeSubscriptionDocument,
} from './subscription_document';

export const regionalReadMessages = {
  tooLarge: 'Subscription exceeds size limit',
  invalid: 'Invalid official subscription',
};
/**
 * A regional node may differ from its base node in these keys alone. The merged document takes its
 * nodes from the base, so the regional values of both are dropped.
 */
const ignoredNodeKeys = ['name', 'client-fingerprint'];
// The core would run a script or fetch providers from outside: neither
// document may bring one.
const refusedKeys = ['proxy-providers', 'rule-providers', 'script'];
/**
 * Tested by presence, not value, so even `include-all: false` refuses the group. Such keys could
 * give a group members that its `proxies` list does not show, and that list is all the merge
 * checks.
 */
const forbiddenGroupKeys = ['use', 'include-all', 'include-all-proxies'];
const carriedKeys = ['rules', 'dns', 'sniffer', 'ipv6'];

/**
 * The `never` return type lets callers write `?? fail(...)` and lets the compiler narrow types
 * after a guard.
 */
function fail(message: string): never {
  throw new SubscriptionFormatError(message);
}

/**
 * An absent collection is refused like a malformed one, so a document without groups must still
 * carry an empty list.
 */
function maps(value: DocValue | undefined): DocMap[] {
  if (!isDocList(value) || !value.every(isDocMap)) fail('Invalid subscription collection');
  return value as DocMap[];
}

function requireName(map: DocMap): string {
  return nameOf(map) ?? fail('Missing subscription name');
}

/** Merges the "cn" document with a regional one; throws `SubscriptionFormatError` when they do not qualify. */
export function mergeRegionalSubscription(cn: Uint8Array, regional: Uint8Array): Uint8Array {
  const base = readSubscriptionDocument(cn, regionalReadMessages);
  return writeSubscriptionDocument(
    mergeRegionalDocuments(base, readSubscriptionDocument(regional, regionalReadMessages)),
  );
}

/** The merge of two documents already read; throws `SubscriptionFormatError` as `mergeRegionalSubscription` does. */
export function mergeRegionalDocuments(base: DocMap, region: DocMap): DocMap {
  const baseNodes = maps(base.get('proxies'));
  const regionalNodes = maps(region.get('proxies'));
  if (baseNodes.length === 0 || regionalNodes.length === 0) fail('Official node set is empty');

  const baseNames = new Set<string>();
  for (const node of baseNodes) {
    const name = requireName(node);
    if (baseNames.has(name)) fail('Duplicate official node name');
    baseNames.add(name);
  }
  if (refusedKeys.some((key) => region.has(key) || base.has(key))) fail('Regional delivery contract is unsupported');

  const baseComparable = baseNodes.map((node) => withoutKeys(node, ignoredNodeKeys));
  // Maps a node's canonical text to the indices of the base nodes that have it. The text only
  // narrows the search; `docEquals` makes the final decision below. An index list keeps twins
  // visible: two equal nodes give [0, 1], which is later refused as ambiguous.
  const byContent = new Map<string, number[]>();
  baseComparable.forEach((node, i) => {
    const key = canonicalText(node);
    byContent.set(key, [...(byContent.get(key) ?? []), i]);
  });
  const authorized = new Map<string, string>();
  for (const node of regionalNodes) {
    const name = requireName(node);
    if (authorized.has(name)) fail('Duplicate regional node name');
    const comparable = withoutKeys(node, ignoredNodeKeys);
    const candidates = byContent.get(canonicalText(comparable)) ?? [];
    const matches = candidates
      .filter((i) => docEquals(baseComparable[i] as DocMap, comparable))
      .map((i) => baseNodes[i] as DocMap);
    if (matches.length !== 1) fail('Regional node is not uniquely authorized');
    authorized.set(name, requireName(matches[0] as DocMap));
  }

  const baseGroups = maps(base.get('proxy-groups'));
  const regionalGroups = maps(region.get('proxy-groups'));
  // Nodes and groups share one set of names, because a group member is referred to by name alone.
  // A regional group called like a base node or base group is therefore refused rather than
  // replacing it.
  const inUse = new Set(baseNames);
  for (const group of baseGroups) {
    const name = requireName(group);
    if (inUse.has(name)) fail('Conflicting official group name');
    inUse.add(name);
  }
  for (const group of regionalGroups) {
    const name = requireName(group);
    if (inUse.has(name)) fail('Conflicting regional group name');
    inUse.add(name);
  }

  const rewritten = regionalGroups.map((group) => {
    if (group.get('type') !== 'select' || forbiddenGroupKeys.some((key) => group.has(key)))
      fail('Unsupported regional selection group');
    const members = group.get('proxies');
    if (!isDocList(members) || members.length === 0) fail('Empty regional selection group');
    // Only names of regional nodes matched above pass. "HK B" becomes hk2, while DIRECT or the
    // name of another group is refused, so regional groups cannot nest.
    const proxies = members.map((member) =>
      typeof member === 'string' && authorized.has(member)
        ? (authorized.get(member) as string)
        : fail('Unauthorized regional group member'),
    );
    // Works on a copy, so the caller's document stays unchanged, and setting an existing key keeps
    // its position in the group.
    return new Map(group).set('proxies', proxies);
  });
  const rules = region.get('rules');
  if (rewritten.length === 0 || !isDocList(rules) || rules.length === 0) fail('Missing regional routing rules');

  // Starting from the base keeps its other settings and its key order. A carried key replaces the
  // base value as a whole; one the region lacks leaves the base value in place.
  const merged = new Map<string, DocValue>(base);
  merged.set('proxies', baseNodes);
  merged.set('proxy-groups', [...baseGroups, ...rewritten]);
  for (const key of carriedKeys) if (region.has(key)) merged.set(key, region.get(key) as DocValue);
  merged.set('mode', 'rule');
  return merged;
}
