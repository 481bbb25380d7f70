import type { Group } from '../../models/group';

const deadEnds: ReadonlySet<string> = new Set(['DIRECT', 'REJECT', 'COMPATIBLE']);
// The start name and up to seven successors: enough for any sane nesting,
// and a selection loop ends instead of spinning.
const maxNames = 8;

/** Follows group selections from `name` to a concrete proxy; null for a dead end or a loop. */
export function resolveConcreteProxy(groups: readonly Group[], name: string | null | undefined): string | null {
  let current = name;
  for (let examined = 0; examined < maxNames; examined++) {
    if (!current || deadEnds.has(current)) return null;
    const group = groups.find((g) => g.name === current);
    if (!group) return current;
    const next = group.now ?? '';
    if (next === '' || next === group.name) return null;
    current = next;
  }
  return null;
}

export type GlobalBindingPlan =
  | { readonly kind: 'none' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'bound'; readonly now: string }
  | { readonly kind: 'change'; readonly master: string | null; readonly candidate: string; readonly was: string };

/**
 * What "GLOBAL" should select in global mode: the master selector itself when
 * "GLOBAL" lists it and it leads somewhere, else the proxy it leads to, else
 * the proxy the current selection leads to.
 */
export function planGlobalBinding(mode: string, groups: readonly Group[]): GlobalBindingPlan {
  if (mode !== 'global' || groups.length === 0) return { kind: 'none' };
  const global = groups.find((g) => g.name === 'GLOBAL');
  if (!global) return { kind: 'none' };
  const master = groups.find((g) => g.name !== 'GLOBAL' && g.type === 'Selector') ?? null;
  let candidate: string | null = null;
  if (master && resolveConcreteProxy(groups, master.name) !== null && global.all.some((p) => p.name === master.name)) {
    candidate = master.name;
  }
  candidate ??= master ? resolveConcreteProxy(groups, master.name) : null;
  candidate ??= resolveConcreteProxy(groups, global.now);
  if (candidate === null) return { kind: 'failed' };
  const was = global.now ?? '';
  if (candidate === was) return { kind: 'bound', now: candidate };
  return { kind: 'change', master: master?.name ?? null, candidate, was };
}
