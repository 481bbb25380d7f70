/*
 * Runs the profile list and the global rule list over a test database, with the container's
 * database cells overridden to reach it. The helpers `start` and `watch` listen to a cell, which
 * keeps it alive, and wait for its first delivery before a test acts on it. Database errors are
 * produced by replacing one operation with a spy, and `failures` collects what the lists report to
 * the diagnostic. The last group swaps the watched query for a stream driven by hand, to fix the
 * order of deliveries and errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '../../../host/testing';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import type { Database } from '../../database/database';
import { testDatabase } from '../../database/testing/test_database';
import { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../korvane/account/korvane_auth_state';
import { korvaneProfileUrlTestProvider } from '../../korvane/subscription/profile_url_test';
import { korvaneSubscriptionCoordinatorProvider } from '../../korvane/subscription_coordinator/korvane_subscription_coordinator';
import { Profile } from '../../models/profile';
import { Rule } from '../../models/rule';
import {
  accountDbOps,
  databaseFailureLogProvider,
  globalRulesDbOps,
  globalRulesDbOpsProvider,
  KorvaneGenericProfileDatabase,
  korvaneAccountDbOpsProvider,
  korvaneGenericProfileDbOpsProvider,
  profilesStreamProvider,
} from './db_ops';
import { globalRulesProvider } from './global_rules';
import { profilesProvider } from './profiles';

/**
 * Rebuilt before each test, so rows, cell states and reported failures do not carry over.
 */
let host: TestHost;
let db: Database;
let container: Container;
let failures: unknown[];
/**
 * The closing slash is part of the prefix, so a longer host name that merely begins the same way
 * does not match.
 */
const service = (url: string) => url.startsWith('https://panel.korvane.test/');

beforeEach(async () => {
  host = await createTestHost();
  db = testDatabase(host).db;
  failures = [];
  // The three database cells throw until they are bound, so they have to be overridden before any
  // list is read.
  container = new Container([
    overrideCell(korvaneAccountDbOpsProvider, () => accountDbOps(db)),
    overrideCell(korvaneGenericProfileDbOpsProvider, () => new KorvaneGenericProfileDatabase(db)),
    overrideCell(globalRulesDbOpsProvider, () => globalRulesDbOps(db)),
    overrideCell(databaseFailureLogProvider, () => (error: unknown) => failures.push(error)),
    overrideCell(korvaneProfileUrlTestProvider, () => service),
    // A settled session: a restore finishing during a write would count as an account change.
    overrideCell(korvaneAuthProvider, () => KorvaneAuthState.of({ status: 'loggedOut', sessionEpoch: 0 })),
  ]);
});
afterEach(async () => {
  // The container goes first, so its cells stop following their queries before the host under the
  // database is closed.
  container.dispose();
  await host.dispose();
});

const profile = (id: bigint, fields: Partial<Profile> = {}) =>
  Profile.make({ id, label: `p${id}`, autoUpdateDuration: 0, ...fields });
const ids = () => container.read(profilesProvider).map((p) => p.id);
const coordinator = () => container.notifier(korvaneSubscriptionCoordinatorProvider);
const list = () => container.notifier(profilesProvider);
/**
 * Reads the rows past the cells, so a test can tell what was written from what is shown.
 */
const stored = async () => (await db.profilesDao.query().get()).map((p) => [p.id, p.label, p.url]);

async function start(...profiles: Profile[]) {
  for (const item of profiles) await db.profilesDao.put(item);
  container.listen(profilesProvider, () => {});
  // A retired profile is stored but never shown. With rows 4, 5 and 6 and 5 retired beforehand,
  // the wait is for 4 and 6; expecting all three would time out.
  const shown = profiles.filter((p) => !coordinator().isRetiredProfile(p.id)).map((p) => p.id);
  await vi.waitFor(() => expect(ids()).toEqual(shown));
}

describe('Profiles', () => {
  it('follows the database and hides retired profiles without reading again', async () => {
    coordinator().retireProfiles([5n]);
    await start(profile(4n), profile(5n), profile(6n));
    expect(ids()).toEqual([4n, 6n]);
    // Placed after the first delivery, so a query would be counted only if the second retirement
    // caused it.
    const read = vi.spyOn(db.profilesDao, 'query');
    coordinator().retireProfiles([6n]);
    expect(ids()).toEqual([4n]);
    expect(read).not.toHaveBeenCalled();
  });

  it('writes a general update through and reports success', async () => {
    await start(profile(1n));
    expect(await list().updateGenericAndWait(1n, (p) => ({ ...p, currentGroupName: 'G' }))).toBe(true);
    expect((await db.profilesDao.query().get())[0]?.currentGroupName).toBe('G');
  });

  // Each case breaks one rule: id 9 is not stored, an update may not turn id 1 into 2, and an
  // address may not become one of the service. The stored row starts with a foreign address, so
  // the third case is a real change.
  it.each([
    ['an unknown id', 9n, (p: Profile) => p],
    ['a changed id', 1n, (p: Profile) => ({ ...p, id: 2n })],
    ['a new service address', 1n, (p: Profile) => ({ ...p, url: 'https://panel.korvane.test/s/1' })],
  ])('refuses %s, logs it and reads the list back', async (_what, id, update) => {
    await start(profile(1n, { url: 'https://other.test/' }));
    expect(await list().updateGenericAndWait(id, update)).toBe(false);
    expect(failures).toHaveLength(1);
    // Checked in the database as well as in the list: a refusal must not leave a half-made change
    // in either.
    expect(await stored()).toEqual([[1n, 'p1', 'https://other.test/']]);
    expect(ids()).toEqual([1n]);
  });

  it('refuses at once while admission is closed and runs nothing later', async () => {
    await start(profile(1n));
    coordinator().beginSessionTransition({});
    // Set after the transition has begun, so a barrier used by the transition itself would not be
    // counted.
    const barrier = vi.spyOn(coordinator(), 'runInCommitBarrier');
    expect(await list().updateGenericAndWait(1n, (p) => ({ ...p, label: 'x' }))).toBe(false);
    // Waiting in the barrier would let the write run once the transition ends; the refusal has to
    // come before that.
    expect(barrier).not.toHaveBeenCalled();
  });

  it('writes but reports false when the session changes during the write', async () => {
    await start(profile(1n));
    const ops = container.read(korvaneGenericProfileDbOpsProvider);
    // Taken before the spy replaces it, or the mock would call itself. It works detached from
    // `ops` because it is an arrow function bound to its instance.
    const put = ops.put;
    vi.spyOn(ops, 'put').mockImplementation(async (p) => {
      await put(p);
      // Moves the epoch from 0 to 1 when the row is already stored but the write has not yet
      // returned to its caller.
      container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({ sessionEpoch: 1, status: 'loggedOut' });
    });
    expect(await list().updateGenericAndWait(1n, (p) => ({ ...p, label: 'x' }))).toBe(false);
    // The row is not rolled back: false here says the session changed, not that the database is as
    // before.
    expect(await stored()).toEqual([[1n, 'x', '']]);
  });

  it('puts a new profile first with a copy label, and reads back after a failed write', async () => {
    await start(profile(1n, { label: 'Home' }));
    expect(await list().putProfileAwaitable(profile(2n, { label: 'Home' }))).toBe(true);
    // The label is taken, so the copy gets a number. The first place belongs to the list in memory
    // only.
    expect(container.read(profilesProvider)[0]).toMatchObject({ id: 2n, label: 'Home(1)' });
    // The next delivery brings the database's own order, which puts 1 before 2, so the new profile
    // moves down.
    await vi.waitFor(() => expect(ids()).toEqual([1n, 2n]));
    vi.spyOn(container.read(korvaneAccountDbOpsProvider), 'putProfile').mockRejectedValue(new Error('disk full'));
    expect(await list().putProfileAwaitable(profile(3n))).toBe(false);
    // No waiting here: the list has already been read back when the put answers false.
    expect(ids()).toEqual([1n, 2n]);
  });

  it('keeps a profile out of the list after a failed delete without resync', async () => {
    await start(profile(1n), profile(2n));
    vi.spyOn(container.read(korvaneAccountDbOpsProvider), 'removeProfile').mockRejectedValue(new Error('busy'));
    expect(await list().deleteProfileAwaitable(1n, false)).toBe(false);
    // The row of 1 is still in the database; only the list has let go of it.
    expect(ids()).toEqual([2n]);
    // The same failure with resync reads the rows again, so 1 comes back.
    expect(await list().deleteProfileAwaitable(1n, true)).toBe(false);
    expect(ids()).toEqual([1n, 2n]);
  });

  it('announces nothing when dropping an id that is not listed', async () => {
    await start(profile(1n));
    // Added once the list is filled, so it hears later changes only.
    const heard = vi.fn();
    container.listen(profilesProvider, heard);
    list().dropFromStateOnly(9n);
    // A new array with equal content does not count as a change either.
    list().hydrateFromDatabase([profile(1n)]);
    expect(heard).not.toHaveBeenCalled();
    list().dropFromStateOnly(1n);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('GlobalRules', () => {
  const rule = (id: bigint, order: string | null = null) =>
    Rule.make({ id, ruleAction: 'MATCH', ruleTarget: 'DIRECT', order });
  const rules = () => container.notifier(globalRulesProvider);
  const value = () => rules().rules.map((r) => [r.id, r.order]);
  async function watch() {
    container.listen(globalRulesProvider, () => {});
    // The state is checked rather than the list, because `rules` is empty both while loading and
    // when no rule is stored. The put that follows needs a loaded cell.
    await vi.waitFor(() => expect(container.read(globalRulesProvider).state).toBe('data'), { timeout: 10_000 });
  }

  it('keys new rules before the first and replaces existing ones in place', async () => {
    await watch();
    await rules().put(rule(1n));
    // With no stored rule there is no first key to go before, so the key is the starting one.
    expect(value()).toEqual([[1n, 'a0']]);
    await rules().put(rule(2n));
    expect(value()[0]?.[0]).toBe(2n);
    // Keys sort as strings. The second rule is keyed from the stored first key 'a0' and has to
    // sort before it; the exact key is left open.
    expect((value()[0]?.[1] as string) < 'a0').toBe(true);
    // Arrives with its key, so it replaces the stored rule where it stands instead of moving to
    // the top.
    await rules().put(rule(1n, 'a0'));
    expect(value().map(([id]) => id)).toEqual([2n, 1n]);
  });

  it('a failed put on a loading cell leaves the list it read', async () => {
    await db.rulesDao.put(rule(1n, 'a0'));
    vi.spyOn(container.read(globalRulesDbOpsProvider), 'put').mockRejectedValue(new Error('locked'));
    // Nothing waits for the first delivery, so the put can start on a loading cell. It has read
    // the stored list to work out the key, and shows that list when the write fails.
    const cell = rules();
    await expect(cell.put(rule(2n))).rejects.toThrow('locked');
    expect(cell.rules.map((r) => r.id)).toEqual([1n]);
  });

  it('delAll removes at once and brings the rules back when the delete fails', async () => {
    await db.rulesDao.put(rule(3n, 'a0'));
    await db.rulesDao.put(rule(4n, 'a1'));
    await watch();
    await vi.waitFor(() => expect(value()).toHaveLength(2));
    const ops = container.read(globalRulesDbOpsProvider);
    // The promise constructor runs its callback at once, so `fail` is set before it is used, which
    // the compiler cannot see.
    let fail!: (error: Error) => void;
    vi.spyOn(ops, 'delAll').mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    rules().delAll([3n]);
    // Checked without waiting while the delete is still open: the removal does not depend on its
    // outcome.
    expect(value()).toEqual([[4n, 'a1']]);
    fail(new Error('busy'));
    await vi.waitFor(() => expect(value().map(([id]) => id)).toEqual([3n, 4n]));
  });

  it('gives an empty list in the error state, and stays quiet for an equal list', async () => {
    vi.spyOn(container.read(globalRulesDbOpsProvider), 'watch').mockReturnValue({
      listen: (_data, onError) => {
        // Fails inside `listen`, before any data, so the error state has no earlier list to carry
        // and `rules` falls back to an empty one.
        onError?.(new Error('no such table'));
        return () => {};
      },
    });
    container.listen(globalRulesProvider, () => {});
    await vi.waitFor(() => expect(container.read(globalRulesProvider).state).toBe('error'));
    expect(rules().rules).toEqual([]);
    expect(failures).toHaveLength(1);
    const heard = vi.fn();
    container.listen(globalRulesProvider, heard);
    rules().value = { state: 'data', value: [rule(1n)] };
    // A different array and rule object with the same content. Only the step from error to data is
    // heard, hence one call.
    rules().value = { state: 'data', value: [rule(1n)] };
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('a watched query that fails after delivering', () => {
  /** A stream whose deliveries the test makes by hand. */
  function scripted<T>() {
    // Empty until the cell subscribes, then holds the callbacks it passed to `listen`.
    const sink: { data?: (value: T) => void; error?: (error: unknown) => void } = {};
    const stream = {
      listen: (data: (value: T) => void, error?: (error: unknown) => void) => {
        sink.data = data;
        sink.error = error;
        return () => {};
      },
    };
    return { stream, sink };
  }

  it('the profile list keeps the last stored list while the stream reports the error', async () => {
    const { stream, sink } = scripted<Profile[]>();
    // Must come before the cell is listened to, since the stream is fetched once, when the cell
    // subscribes.
    vi.spyOn(container.read(korvaneGenericProfileDbOpsProvider), 'watchAll').mockReturnValue(stream);
    container.listen(profilesProvider, () => {});
    // The cell subscribes in a microtask after it is built. Before that `sink.data` is undefined,
    // and the optional call below would silently deliver nothing.
    await vi.waitFor(() => expect(sink.data).toBeDefined());
    sink.data?.([profile(1n), profile(2n)]);
    expect(ids()).toEqual([1n, 2n]);
    sink.error?.(new Error('database is locked'));
    // The setup action still sees the error; the screens keep the profiles.
    expect(container.read(profilesStreamProvider).state).toBe('error');
    expect(ids()).toEqual([1n, 2n]);
  });

  it('a retirement keeps a profile written after the stream’s last delivery', async () => {
    const { stream, sink } = scripted<Profile[]>();
    vi.spyOn(container.read(korvaneGenericProfileDbOpsProvider), 'watchAll').mockReturnValue(stream);
    container.listen(profilesProvider, () => {});
    await vi.waitFor(() => expect(sink.data).toBeDefined());
    sink.data?.([profile(1n)]);
    // The scripted stream does not deliver again, so profile 2 reaches the list through the put
    // alone.
    await list().putProfileAwaitable(profile(2n));
    coordinator().retireProfiles([1n]);
    // Rebuilding the list from the last delivery, which held only 1, would leave it empty; the
    // retirement has to filter the current list instead.
    expect(ids()).toEqual([2n]);
  });

  it('the global rule list keeps its last list, and a failed put then does not replace it', async () => {
    const { stream, sink } = scripted<Rule[]>();
    const ops = container.read(globalRulesDbOpsProvider);
    vi.spyOn(ops, 'watch').mockReturnValue(stream);
    container.listen(globalRulesProvider, () => {});
    await vi.waitFor(() => expect(sink.data).toBeDefined());
    // Delivered by the stream but not stored, so the list shown and the rows in the database
    // differ on purpose.
    const shown = Rule.make({ id: 7n, ruleAction: 'MATCH', ruleTarget: 'DIRECT', order: 'a0' });
    sink.data?.([shown]);
    sink.error?.(new Error('database is locked'));
    const cell = container.notifier(globalRulesProvider);
    expect(cell.rules.map((r) => r.id)).toEqual([7n]);
    vi.spyOn(ops, 'put').mockRejectedValue(new Error('locked'));
    await expect(cell.put(Rule.make({ id: 8n, ruleAction: 'MATCH', ruleTarget: 'DIRECT' }))).rejects.toThrow('locked');
    // The put read an empty list from the database. Because the error state still carries rule 7,
    // that empty list must not take its place when the write fails.
    expect(cell.rules.map((r) => r.id)).toEqual([7n]);
  });
});
