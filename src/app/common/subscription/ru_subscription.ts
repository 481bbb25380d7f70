// The Russian-region merge: the regional document keeps the account's nodes
// untouched but brings its own groups, rules and DNS. It is accepted only when
// it changes and adds no node, loads nothing from outside, keeps every group
// of the account, forms no group cycle and routes every rule and DNS entry to
// a known target.

import { retainFromGroups } from './retained_selections';
import {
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

export const ruReadMessages = { tooLarge: 'RU subscription exceeds size limit', invalid: 'Invalid RU subscription' };
const refusedKeys = ['proxy-providers', 'rule-providers', 'script', 'sub-rules', 'listeners', 'tunnels'];
const groupKinds: ReadonlySet<DocValue> = new Set(['select', 'fallback', 'url-test']);
/**
 * An allow list: a group with any key not named here is refused, so an option unknown to this code
 * cannot slip through. `use` and `filter` are refused this way.
 */
const groupKeys: ReadonlySet<string> = new Set([
  'name',
  'type',
  'proxies',
  'url',
  'interval',
  'timeout',
  'lazy',
  'hidden',
  'tolerance',
  'max-failed-times',
  'expected-status',
  'icon',
]);
const refusedRuleKinds: ReadonlySet<string> = new Set(['RULE-SET', 'SUB-RULE']);
/**
 * Valid as group members and rule targets without being defined, and therefore reserved: no node
 * or group may take these names.
 */
const builtInTargets = ['DIRECT', 'REJECT'];
const carriedKeys = ['rules', 'dns', 'sniffer', 'ipv6', 'hosts'];

function fail(message: string): never {
  throw new SubscriptionFormatError(message);
}

const read = (bytes: Uint8Array) => readSubscriptionDocument(bytes, ruReadMessages);

/** Elements by their unique non-empty name, in list order. */
function named(value: DocValue | undefined): ReadonlyMap<string, DocMap> {
  if (!isDocList(value)) fail('Invalid RU collection');
  const out = new Map<string, DocMap>();
  for (const element of value) {
    const name = isDocMap(element) ? nameOf(element) : null;
    if (name === null || out.has(name)) fail('Invalid or duplicate RU name');
    out.set(name, element as DocMap);
  }
  return out;
}

/** Merges the account's "cn" document with the Russian one; throws `SubscriptionFormatError`. */
function merge(cn: Uint8Array, ru: Uint8Array): Uint8Array {
  const base = read(cn);
  return writeSubscriptionDocument(mergeDocuments(base, read(ru)));
}

/** The merge of two documents already read; throws `SubscriptionFormatError` as `merge` does. */
function mergeDocuments(base: DocMap, region: DocMap): DocMap {
  if (refusedKeys.some((key) => base.has(key) || region.has(key))) fail('Unsupported RU external resource');

  const baseNodes = named(base.get('proxies'));
  const ruNodes = named(region.get('proxies'));
  // Equal counts, unique names and the lookup below together prove that both documents hold the
  // same node set. Swapping one node for another keeps the count but fails the lookup.
  if (baseNodes.size === 0 || ruNodes.size !== baseNodes.size) fail('RU must retain the complete account node set');
  for (const [name, node] of ruNodes) {
    const original = baseNodes.get(name) ?? fail('RU node is not in the account subscription');
    // The fingerprint is the one permitted difference, and it has no effect, since the merged
    // document takes its nodes from the base.
    if (!docEquals(withoutKeys(original, ['client-fingerprint']), withoutKeys(node, ['client-fingerprint'])))
      fail('RU node endpoint or credentials changed');
  }

  const baseGroups = named(base.get('proxy-groups'));
  const ruGroups = named(region.get('proxy-groups'));
  // Base groups must survive by name only; their type and members come from the regional document.
  if (ruGroups.size === 0 || [...baseGroups.keys()].some((name) => !ruGroups.has(name)))
    fail('RU dropped an original account group');

  const routes = new Set<string>([...baseNodes.keys(), ...ruGroups.keys(), ...builtInTargets]);
  // A set drops repeats, so any clash leaves it too small. Two nodes, three groups and two
  // built-in targets must give 7 names; a group called like a node gives 6.
  if (routes.size !== baseNodes.size + ruGroups.size + builtInTargets.length) fail('RU has conflicting route names');

  for (const group of ruGroups.values()) {
    // A missing type becomes null, which is not among the accepted kinds, so it is refused like an
    // unknown one.
    if (!groupKinds.has(group.get('type') ?? null) || [...group.keys()].some((key) => !groupKeys.has(key)))
      fail('Unsupported RU group behavior');
    const members = group.get('proxies');
    if (!isDocList(members) || members.length === 0) fail('Unresolved RU group member');
    if (!members.every((member) => typeof member === 'string' && routes.has(member)))
      fail('Unresolved RU group member');
  }
  // Has to follow the loop above: the walk treats every `proxies` value as a list of texts without
  // checking again.
  refuseCycles(ruGroups);
  checkRules(region.get('rules'), routes);

  const dns = region.get('dns');
  // Strict comparisons, so an absent `ipv6` is refused just like `true`, both at the top level and
  // under `dns`.
  if (region.get('ipv6') !== false || !isDocMap(dns) || dns.get('enable') !== true || dns.get('ipv6') !== false)
    fail('RU DNS and IPv6 contract is missing');
  checkDns(dns, routes);

  const merged = new Map<string, DocValue>(base);
  merged.set('proxies', [...baseNodes.values()]);
  merged.set('proxy-groups', [...ruGroups.values()]);
  for (const key of carriedKeys) if (region.has(key)) merged.set(key, region.get(key) as DocValue);
  merged.set('mode', 'rule');
  return merged;
}

function refuseCycles(groups: ReadonlyMap<string, DocMap>): void {
  // `walked` holds every group entered so far, `path` only those on the current chain. Meeting a
  // group on `path` closes a cycle; meeting one that is merely in `walked` is a shared member
  // already explored, so it is skipped. With Main -> Fast -> Main, Main is still on `path` when
  // Fast lists it.
  const walked = new Set<string>();
  const path = new Set<string>();
  // Iterative depth-first walk: a long chain of groups must not exhaust the stack.
  for (const start of groups.keys()) {
    if (walked.has(start)) continue;
    const stack: { name: string; members: string[] }[] = [];
    const enter = (name: string) => {
      walked.add(name);
      path.add(name);
      const members = groups.get(name)?.get('proxies');
      // Nodes and built-in targets lead nowhere and are left out. `filter` makes a new array, so
      // reversing and popping it leaves the document's list intact; the reversal makes `pop`
      // follow list order.
      stack.push({ name, members: (members as string[]).filter((m) => groups.has(m)).reverse() });
    };
    enter(start);
    while (stack.length > 0) {
      const top = stack[stack.length - 1] as { name: string; members: string[] };
      const next = top.members.pop();
      if (next === undefined) {
        // With its members used up, the group leaves the chain but stays in `walked`, so no later
        // start explores it again.
        path.delete(top.name);
        stack.pop();
      } else if (path.has(next)) {
        fail('Cyclic RU groups');
      } else if (!walked.has(next)) {
        enter(next);
      }
    }
  }
}

function checkRules(rules: DocValue | undefined, routes: ReadonlySet<string>): void {
  if (!isDocList(rules) || rules.length === 0) fail('RU rules are missing');
  rules.forEach((rule, i) => {
    if (typeof rule !== 'string') fail('Invalid RU rule');
    const parts = rule.split(',').map((part) => part.trim());
    if (parts.length < 2 || refusedRuleKinds.has(parts[0] as string)) fail('Unsupported RU rule dependency');
    const last = parts[parts.length - 1] as string;
    const target = last === 'no-resolve' ? (parts[parts.length - 2] as string) : last;
    if (!routes.has(target)) fail('Unresolved RU rule target');
    // MATCH takes all remaining traffic, so a rule after it could never apply.
    if (parts[0] === 'MATCH' && i !== rules.length - 1) fail('Unresolved RU rule target');
  });
  // The cast holds because the loop has refused every rule that is not text. This test uses the
  // untrimmed rule, so a leading blank fails here.
  const terminal = rules[rules.length - 1] as string;
  if (!terminal.startsWith('MATCH,')) fail('RU terminal route is missing');
}

function checkDns(value: DocValue, routes: ReadonlySet<string>): void {
  // A work list instead of recursion, so nested DNS settings of any shape are searched without
  // using the call stack.
  const pending: DocValue[] = [value];
  while (pending.length > 0) {
    const item = pending.pop() as DocValue;
    if (isDocMap(item)) pending.push(...item.values());
    else if (isDocList(item)) pending.push(...item);
    else if (typeof item === 'string' && item.includes('#')) {
      const fragment = item.slice(item.lastIndexOf('#') + 1);
      const amp = fragment.indexOf('&');
      const route = amp < 0 ? fragment : fragment.slice(0, amp);
      // The raw name is tried first, so a route whose own name contains a `%` matches without
      // being decoded.
      if (routes.has(route)) continue;
      let decoded: string;
      try {
        // Throws on a broken escape such as `%zz`; the catch turns that into the format error used
        // for all other refusals.
        decoded = decodeURIComponent(route);
      } catch {
        fail('Malformed RU DNS route');
      }
      if (!routes.has(decoded)) fail('Unresolved RU DNS route');
    }
  }
}

/** The selections whose group the document still has and whose proxy that group still lists, in the old order. */
function retainSelections(bytes: Uint8Array, selections: ReadonlyMap<string, string>): Map<string, string> {
  return retainFromGroups(groupMembers(read(bytes)), selections);
}

/** Each group's text members by its name; throws `SubscriptionFormatError` when a group has no name or repeats one. */
function groupMembers(document: DocMap): ReadonlyMap<string, readonly string[]> {
  const members = new Map<string, readonly string[]>();
  for (const [name, group] of named(document.get('proxy-groups'))) {
    const list = group.get('proxies');
    // A group without a member list counts as empty, so its selections are dropped instead of
    // causing an error.
    members.set(name, isDocList(list) ? list.filter((member) => typeof member === 'string') : []);
  }
  return members;
}

/**
 * `mergeDocuments` and `retainFromGroups` serve callers that already hold parsed documents or
 * group members and need not read the bytes again.
 */
export const KorvaneRuSubscription = { merge, mergeDocuments, retainSelections, groupMembers, retainFromGroups };
