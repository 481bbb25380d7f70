/*
 * Checks the setup state against in-memory doubles, so no database is bound. `seeded` builds a
 * container whose overrides supply the profile list, the reads and the added-rules reader, and
 * `doubles` logs every read in `calls`. A test can therefore assert both the resulting state and
 * which reads produced it. The fixtures at the top are shared by all tests, so a test changes its
 * own `state` and leaves them alone.
 */
import { describe, expect, it } from 'vitest';
import { overrideCell } from '../cells/cell';
import { Container } from '../cells/container';
import { Config } from '../models/config';
import { Profile } from '../models/profile';
import { ProxyGroup } from '../models/proxy_group';
import { Rule } from '../models/rule';
import { Script } from '../models/script';
import { buildAppStateOverrides, startupAppState } from './app';
import { buildConfigOverrides, overrideDnsProvider, patchClashConfigProvider } from './config';
import { profilesProvider } from './profiles/profiles';
import {
  type AddedRulesReader,
  type SetupStateReads,
  setupAddedRulesReaderProvider,
  setupStateProvider,
  setupStateReadsProvider,
} from './setup_state';

const added = [Rule.parse('DOMAIN,added.test,DIRECT', 1n)];
const custom = [Rule.parse('DOMAIN,custom.test,Proxy', 2n)];
const groups = [ProxyGroup.make({ id: 3n, name: 'Mine', type: 'Selector', profileId: 10n })];
const script = Script.make(4n, 'tweak', new Date(0));

/**
 * One profile for each path: 10 names no overwrite type and counts as 'standard', 12 points at
 * script 4, and 13 is of type 'script' without a script id, so nothing can be read for it. Only 10
 * has an update date.
 */
const profiles = [
  Profile.make({ id: 10n, label: 'std', autoUpdateDuration: 0, lastUpdateDate: new Date(5000) }),
  Profile.make({ id: 11n, label: 'own', autoUpdateDuration: 0, overwriteType: 'custom' }),
  Profile.make({ id: 12n, label: 'js', autoUpdateDuration: 0, overwriteType: 'script', scriptId: 4n }),
  Profile.make({ id: 13n, label: 'js, none', autoUpdateDuration: 0, overwriteType: 'script' }),
];

/** Reads that count their calls; `rules` may be swapped to stand for a database change. */
function doubles() {
  const calls: string[] = [];
  // The readers look these fields up at call time, so assigning `state.added` changes what the
  // next read returns.
  const state = { added, custom };
  const reads: SetupStateReads = {
    customRules: async (id) => {
      calls.push(`custom ${id}`);
      return state.custom;
    },
    proxyGroups: async (id) => {
      calls.push(`groups ${id}`);
      return groups;
    },
    script: async (id) => {
      calls.push(`script ${id}`);
      return id === 4n ? script : null;
    },
  };
  const reader: AddedRulesReader = async (id) => {
    calls.push(`added ${id}`);
    return state.added;
  };
  return { calls, state, reads, reader };
}

/**
 * The default argument makes fresh doubles on each call, which keeps one test's log out of
 * another's.
 */
function seeded(fakes = doubles()) {
  const container = new Container([
    ...buildAppStateOverrides(startupAppState(34, 'dark')),
    ...buildConfigOverrides(Config.defaults),
    overrideCell(profilesProvider, () => profiles),
    overrideCell(setupStateReadsProvider, () => fakes.reads),
    overrideCell(setupAddedRulesReaderProvider, () => fakes.reader),
  ]);
  return { container, ...fakes };
}

describe('setup state', () => {
  // The last column is exact and ordered: custom rules are awaited before groups, and 'script 4'
  // carries the script's id, not profile 12's. A null id reports 'standard' yet reads nothing.
  it.each([
    [10n, 'standard', { addedRules: added, rules: [], proxyGroups: [], script: null }, ['added 10']],
    [11n, 'custom', { addedRules: [], rules: custom, proxyGroups: groups, script: null }, ['custom 11', 'groups 11']],
    [12n, 'script', { addedRules: [], rules: [], proxyGroups: [], script }, ['script 4']],
    [13n, 'script', { addedRules: [], rules: [], proxyGroups: [], script: null }, []],
    [null, 'standard', { addedRules: [], rules: [], proxyGroups: [], script: null }, []],
  ] as const)('profile %s (%s) reads only what its type uses', async (id, type, lists, reads) => {
    const { container, calls } = seeded();
    const state = await container.read(setupStateProvider(id));
    expect(state).toMatchObject({ profileId: id, overwriteType: type, ...lists });
    expect(calls).toEqual(reads);
    expect(state.dns).toEqual(container.read(patchClashConfigProvider).dns);
  });

  it('gives the last update in milliseconds, none without a date', async () => {
    const { container } = seeded();
    expect((await container.read(setupStateProvider(10n))).profileLastUpdateDate).toBe(5000);
    expect((await container.read(setupStateProvider(11n))).profileLastUpdateDate).toBeNull();
  });

  it('a listened member keeps its rows until invalidated; an unwatched one reads afresh', async () => {
    const { container, state, calls } = seeded();
    const member = setupStateProvider(10n);
    // The listener holds the member; the family is not kept alive without one.
    container.listen(member, () => {});
    await container.read(member);
    state.added = [];
    expect((await container.read(member)).addedRules).toEqual(added);
    container.invalidate(member);
    expect((await container.read(member)).addedRules).toEqual([]);
    expect(calls).toEqual(['added 10', 'added 10']);

    const loose = setupStateProvider(11n);
    await container.read(loose);
    // Lets the container drop the unlistened member, so the next read computes again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await container.read(loose);
    expect(calls.filter((call) => call === 'custom 11')).toHaveLength(2);
  });

  it('a change of a watched input while the reads are pending settles the earlier value with the newest', async () => {
    const { container } = seeded();
    const member = setupStateProvider(10n);
    container.listen(member, () => {});
    const pending = container.read(member);
    // The notifier subscribes to its inputs in a microtask. Without this turn the flip would come
    // before the subscription, and the read below would still return `pending`.
    await Promise.resolve();
    container.notifier(overrideDnsProvider).value = !container.read(overrideDnsProvider);
    const newest = container.read(member);
    expect(newest).not.toBe(pending);
    // The superseded load resolves to the newer one, so both carry the flipped setting.
    expect((await pending).overrideDns).toBe((await newest).overrideDns);
  });

  it('a failed read fails the value with the same error', async () => {
    const fakes = doubles();
    const broken = new Error('database-closed');
    // Profile 10 is 'standard', so its only read is this reader.
    const { container } = seeded({ ...fakes, reader: () => Promise.reject(broken) });
    await expect(container.read(setupStateProvider(10n))).rejects.toBe(broken);
  });
});
