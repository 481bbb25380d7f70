/*
 * Exercises the stored route history and the short-lived route review. The history tests run
 * `KorvaneRouteHistory` over an in-memory store that records its writes and can be made to fail,
 * so they check both the returned lists and whether storage was touched. The review tests pin down
 * when a review matches the current context and that clearing is bound to one particular review.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../platform/json';
import { Container } from '../../cells/container';
import { KorvaneRouteHistory } from './route_history';
import { KorvaneRouteReview, korvaneRouteReviewProvider } from './route_review';

function memoryStore(initial: Record<string, JsonValue> = {}) {
  const data = new Map(Object.entries(initial));
  let failing = false;
  // Holds the key of each successful `set` in call order, so a test can tell a skipped write from
  // one that stored an equal list.
  const writes: string[] = [];
  return {
    data,
    writes,
    // Switches the store to failing for good; both methods then reject, as they throw inside async
    // functions.
    fail: () => {
      failing = true;
    },
    store: {
      get: async (key: string) => {
        if (failing) throw new Error('preferences-unreadable');
        return data.get(key);
      },
      set: async (key: string, value: JsonValue) => {
        if (failing) throw new Error('preferences-unreadable');
        writes.push(key);
        data.set(key, value);
      },
    },
  };
}

const group = ['A', 'B', 'C', 'D', 'E', 'F'];

describe('KorvaneRouteHistory', () => {
  it('keys a history by the digest of the compact JSON array, never the raw token', () => {
    const key = KorvaneRouteHistory.scope('节点选择', 'tok"en', 42n, 'cn');
    // The order inside the digest is token, profile id, region, group. The id is a bare 42 because
    // `JSON.stringify` throws on a bigint, and the quote in the token is escaped so it cannot end
    // the string early. Changing this layout would orphan every stored history.
    const want = bytesToHex(sha256(utf8ToBytes('["tok\\"en",42,"cn","节点选择"]')));
    expect(key).toBe(`kv_route_recent_v1_${want}`);
    expect(key).toMatch(/^kv_route_recent_v1_[0-9a-f]{64}$/);
    expect(KorvaneRouteHistory.scope('节点选择', 'other', 42n, 'cn')).not.toBe(key);
  });

  // In the first row B is taken, 7 is no string, X is not in the group, A is the current route,
  // the second B was seen, then C and D fill the limit of 3.
  it.each([
    [
      'keeps order, drops non-candidates, the current route, repeats and non-strings',
      ['B', 7, 'X', 'A', 'B', 'C', 'D'],
      'A',
      3,
      ['B', 'C', 'D'],
    ],
    ['cuts to the limit', ['A', 'B', 'C', 'D', 'E'], null, 4, ['A', 'B', 'C', 'D']],
  ] as const)('authorized %s', (_name, names, current, limit, want) => {
    expect(KorvaneRouteHistory.authorized(names, group, current, limit)).toEqual(want);
  });

  it('applying A..E keeps the last four; reading with E in use and limit 3 gives D, C, B', async () => {
    const m = memoryStore();
    const history = new KorvaneRouteHistory(async () => m.store);
    const scope = KorvaneRouteHistory.scope('Proxy', 't', 1n, 'cn');
    // Queued, not awaited one by one: the chain keeps every record.
    const results = await Promise.all(
      ['A', 'B', 'C', 'D', 'E'].map((r) => history.applied(scope, r, group, () => true)),
    );
    expect(results).toEqual([true, true, true, true, true]);
    // Before the last record the list is D, C, B, A; putting E in front makes five names, and the
    // cut to `routeHistoryKept` drops A.
    expect(m.data.get(scope)).toEqual(['E', 'D', 'C', 'B']);
    // E is skipped as the current route without counting towards the limit, so three names still
    // come back from a list of four.
    expect(await history.read(scope, group, 'E', 3)).toEqual(['D', 'C', 'B']);
    // The leading route again changes nothing.
    await history.applied(scope, 'E', group, () => true);
    // The new list is built from E, E, D, C, B, and the repeated E is dropped as already seen.
    expect(m.data.get(scope)).toEqual(['E', 'D', 'C', 'B']);
  });

  it('a read rewrites a stored history without names that left the group, and writes nothing when clean', async () => {
    const m = memoryStore({ k: ['Gone', 'A', 'B'] });
    const history = new KorvaneRouteHistory(async () => m.store);
    // Pruning turns three stored names into two; the lengths differ, so the shorter list is
    // written back.
    expect(await history.read('k', group)).toEqual(['A', 'B']);
    expect(m.data.get('k')).toEqual(['A', 'B']);
    expect(await history.read('k', group)).toEqual(['A', 'B']);
    // One entry for two reads: the second found the list already pruned and skipped `set`.
    expect(m.writes).toEqual(['k']);
  });

  // Z fails the candidate check and A fails `stillValid`; both return false before the store is
  // opened.
  it.each([
    ['a route that is no candidate', 'Z', () => true],
    ['a context that moved on', 'A', () => false],
  ])('records nothing for %s', async (_name, route, valid) => {
    const m = memoryStore();
    const history = new KorvaneRouteHistory(async () => m.store);
    expect(await history.applied('k', route, group, valid)).toBe(false);
    expect(m.writes).toEqual([]);
  });

  it('a failing store gives [] and false, and the chain goes on', async () => {
    const m = memoryStore();
    const history = new KorvaneRouteHistory(async () => m.store);
    m.fail();
    expect(await history.read('k', group)).toEqual([]);
    // This operation is queued behind the failed read, so getting an answer at all shows that the
    // chain was not left stuck.
    expect(await history.applied('k', 'A', group, () => true)).toBe(false);
    // Here opening the store fails rather than reading from it; `open` is awaited inside the same
    // try, so the result is still an empty list.
    const opening = new KorvaneRouteHistory(async () => {
      throw new Error('no store');
    });
    expect(await opening.read('k', group)).toEqual([]);
  });
});

describe('KorvaneRouteReview', () => {
  const createdAt = new Date(1_000_000);
  const review = KorvaneRouteReview.make({
    sessionEpoch: 3,
    profileId: 9n,
    groupName: 'Proxy',
    routeName: 'B',
    createdAt,
  });
  const at = (ms: number) => new Date(createdAt.getTime() + ms);

  // The age limit is inclusive: 30,000 ms still matches and 30,001 does not, while a review dated
  // even 1 ms ahead is refused. The remaining rows change one part of the context at a time, at
  // age zero.
  it.each([
    ['30 s later', 3, 'Proxy', 9n, at(30_000), true],
    ['just after 30 s', 3, 'Proxy', 9n, at(30_001), false],
    ['dated in the future', 3, 'Proxy', 9n, at(-1), false],
    ['another profile', 3, 'Proxy', 8n, at(0), false],
    ['an older session', 2, 'Proxy', 9n, at(0), false],
    ['another group', 3, 'AI', 9n, at(0), false],
  ] as const)('%s matches: %s', (_name, epoch, groupName, profileId, now, want) => {
    expect(KorvaneRouteReview.matches(review, group, epoch, groupName, profileId, now)).toBe(want);
  });

  it('a route that left the candidates never matches', () => {
    expect(KorvaneRouteReview.matches(review, ['A'], 3, 'Proxy', 9n, at(0))).toBe(false);
  });

  it('clearing with an older review leaves a newer one in place', () => {
    const container = new Container();
    const cell = container.notifier(korvaneRouteReviewProvider);
    const newer = KorvaneRouteReview.make({ ...review, routeName: 'C', createdAt: at(5) });
    cell.set(review);
    cell.set(newer);
    // A late clear from the older review must not remove the one that replaced it.
    cell.clear(review);
    expect(container.read(korvaneRouteReviewProvider)).toBe(newer);
    cell.clear(newer);
    expect(container.read(korvaneRouteReviewProvider)).toBeNull();
  });
});
