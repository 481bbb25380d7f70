import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { JsonValue } from '../../../platform/json';
import type { Preferences } from '../../../platform/preferences';

export const routeHistoryKeyPrefix = 'kv_route_recent_v1_';
/** Names kept per history. */
export const routeHistoryKept = 4;
/** How many recent routes a chip row offers. */
export const recentChipsShown = 3;

type Store = Pick<Preferences, 'get' | 'set'>;

/**
 * The routes the user applied last, per account token, profile, region and
 * group, most recent first. The key is a digest, so no token ever lands in
 * the preferences file; a new sign-in (a new token) starts new histories.
 */
export class KorvaneRouteHistory {
  // Every operation starts after the previous one settled, so a read racing
  // a record sees the list before or after it, and two records never lose one another.
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly open: () => Promise<Store>) {}

  static scope(groupName: string, token: string, profileId: bigint, region: string): string {
    const array = `[${JSON.stringify(token)},${profileId.toString()},${JSON.stringify(region)},${JSON.stringify(groupName)}]`;
    return routeHistoryKeyPrefix + bytesToHex(sha256(utf8ToBytes(array)));
  }

  /** The names, in order, that are candidates, are not `current` and were not seen before, cut to `limit`. */
  static authorized(
    names: readonly unknown[],
    candidates: ReadonlySet<string> | readonly string[],
    current: string | null = null,
    limit = recentChipsShown,
  ): string[] {
    const allowed = candidates instanceof Set ? candidates : new Set(candidates);
    const out: string[] = [];
    const seen = new Set<string>();
    for (const name of names) {
      if (out.length >= limit) break;
      if (typeof name !== 'string' || seen.has(name)) continue;
      seen.add(name);
      if (name === current || !allowed.has(name)) continue;
      out.push(name);
    }
    return out;
  }

  /** The history for display; reading also drops names that left the group for good. Any failure gives []. */
  read(
    scope: string,
    candidates: readonly string[],
    current: string | null = null,
    limit = recentChipsShown,
  ): Promise<string[]> {
    return this.queue(async () => {
      try {
        const store = await this.open();
        const stored = asList(await store.get(scope));
        const pruned = KorvaneRouteHistory.authorized(stored, candidates, null, routeHistoryKept);
        if (!sameList(stored, pruned)) await store.set(scope, pruned);
        return KorvaneRouteHistory.authorized(pruned, candidates, current, limit);
      } catch {
        return [];
      }
    });
  }

  /** Records an applied route at the front; false when it is no candidate, the context moved on, or the store failed. */
  applied(
    scope: string,
    routeName: string,
    candidates: readonly string[],
    stillValid: () => boolean,
  ): Promise<boolean> {
    return this.queue(async () => {
      try {
        if (!candidates.includes(routeName) || !stillValid()) return false;
        const store = await this.open();
        if (!stillValid()) return false;
        const stored = asList(await store.get(scope));
        await store.set(
          scope,
          KorvaneRouteHistory.authorized([routeName, ...stored], candidates, null, routeHistoryKept),
        );
        return true;
      } catch {
        return false;
      }
    });
  }

  private queue<T>(op: () => Promise<T>): Promise<T> {
    const step = this.chain.then(op, op);
    this.chain = step.catch(() => {});
    return step;
  }
}

function asList(value: JsonValue | undefined): readonly JsonValue[] {
  return Array.isArray(value) ? value : [];
}

function sameList(a: readonly JsonValue[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
