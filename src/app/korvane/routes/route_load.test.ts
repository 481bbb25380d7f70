/*
 * Covers the path from detecting that no routes are loaded to recovering from it. The first suites
 * check the two detectors, one over the core's groups and one over the stored subscription, and
 * the warning line. The last drives the `RouteLoad` notifier through failures, reloads and
 * successful loads, with a mocked restart and callbacks standing for whether the key is current
 * and a restart is allowed. Reloads begin behind a zero-delay timer, so those tests look at the
 * state both before and after it fires.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Files } from '../../../platform/files';
import { Container } from '../../cells/container';
import { commonPrint } from '../../common/print';
import { hasLoadedRoutes, routeLoadProvider, routeLoadWarning, storedSubscriptionHasRoutes } from './route_load';
import { groupsOf } from './testing_groups';

// Puts the real `commonPrint.log` back, so a spy from one test cannot silence or count calls in
// the next.
afterEach(() => vi.restoreAllMocks());

describe('loaded routes', () => {
  // Members are excluded in two ways: by type for groups, by name for built-in targets. A node
  // that happens to be called PASS therefore does not count, whatever its type.
  it.each([
    ['no groups', {}, false],
    [
      'only built-in targets and groups',
      { A: ['Selector', ['DIRECT', 'REJECT', 'B', 'GLOBAL']], B: ['URLTest', []] },
      false,
    ],
    ['a node named PASS', { A: ['Selector', ['PASS']] }, false],
    ['a relay member', { A: ['Selector', ['chain:Relay']] }, false],
    ['one node', { A: ['Selector', ['DIRECT', 'hk-1']] }, true],
  ] as const)('%s', (_, table, want) => expect(hasLoadedRoutes(groupsOf(table))).toBe(want));
});

describe('stored subscription routes', () => {
  const files = (content: string | null): Pick<Files, 'stat' | 'readText'> => ({
    // A missing file is a null stat, not an error; the size matters only for being zero or not.
    stat: async () => (content === null ? null : { kind: 'file', size: content.length, mtimeMs: 0, mode: 0o600 }),
    readText: vi.fn(async () => {
      if (content === null) throw new Error('not-found');
      return content;
    }),
  });

  // The row with two nodes shows that a name alone is not enough and that a numeric type does not
  // count. Broken YAML must end as false, not as a rejection.
  it.each([
    ['a node with a name and type', 'proxies:\n  - {name: hk, type: ss}\n', true],
    ['a node typed through a merge key', 'ss: &ss {type: ss}\nproxies:\n  - {<<: *ss, name: hk}\n', true],
    ['nodes without a string type', 'proxies:\n  - {name: hk}\n  - {name: jp, type: 3}\n', false],
    ['proxies that are not a list', 'proxies: {hk: {name: hk, type: ss}}\n', false],
    ['a list at the top', '- proxies: []\n', false],
    ['broken YAML', 'proxies: [\n', false],
    ['a missing file', null, false],
  ] as const)('%s', async (_, content, want) =>
    expect(await storedSubscriptionHasRoutes(files(content), '/home/profiles/1.yaml')).toBe(want),
  );

  it('reads nothing of an empty file', async () => {
    const empty = files('');
    expect(await storedSubscriptionHasRoutes(empty, '/home/profiles/1.yaml')).toBe(false);
    // Size 0 returns before `readText`, so neither the read nor the parsing task is started.
    expect(empty.readText).not.toHaveBeenCalled();
  });
});

describe('the route-load warning', () => {
  // The split is on a single CR or LF, so a CRLF message is cut at the CR and leaves no stray
  // character in the log.
  it.each([
    ['first line\nsecond', 'first line'],
    ['first line\r\nsecond', 'first line'],
    ['first line\rsecond', 'first line'],
  ])('logs only the first line of %j', (message, line) => {
    const log = vi.spyOn(commonPrint, 'log').mockImplementation(() => {});
    routeLoadWarning('apply config', new Error(message));
    expect(log).toHaveBeenCalledWith(`[GROUPS-EMPTY] apply config: ${line}`, { logLevel: 'warning' });
  });
});

describe('the route-load state', () => {
  const key = { epoch: 1, profileId: 7n };
  // Waits 5 ms, longer than the zero-delay timer in `reload`, so the restart and the state change
  // after it have finished.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  function setUp() {
    const container = new Container();
    const load = container.notifier(routeLoadProvider);
    const restart = vi.fn(async () => {});
    return { container, load, restart, state: () => container.read(routeLoadProvider) };
  }

  it('restarts on the first failure, fails on the second, and restarts again in a new epoch', async () => {
    const { load, restart, state } = setUp();
    load.failed(
      key,
      () => true,
      () => true,
      restart,
    );
    // The phase is set synchronously inside `failed`, before the restart has been called.
    expect(state()).toEqual({ key, phase: 'reloading' });
    await settle();
    expect(restart).toHaveBeenCalledTimes(1);
    // The restart did not load the routes.
    expect(state()).toEqual({ key, phase: 'failed' });

    // Profile 7 is already in the restarted set for epoch 1, so this failure goes straight to the
    // failed phase.
    load.failed(
      key,
      () => true,
      () => true,
      restart,
    );
    await settle();
    expect(restart).toHaveBeenCalledTimes(1);
    expect(state()).toEqual({ key, phase: 'failed' });

    const next = { epoch: 2, profileId: 7n };
    // This restart reports success from within, as a working one would. `loaded` sets the state to
    // null, and the end of the reload then finds no state for its key and does not mark it failed.
    restart.mockImplementationOnce(async () => load.loaded(next));
    load.failed(
      next,
      () => true,
      () => true,
      restart,
    );
    expect(state()).toEqual({ key: next, phase: 'reloading' });
    await settle();
    expect(restart).toHaveBeenCalledTimes(2);
    expect(state()).toBeNull();
    expect(load.wasLoaded(next)).toBe(true);
    // Only the latest loaded key is remembered, and the epoch is part of the comparison.
    expect(load.wasLoaded(key)).toBe(false);
  });

  it('fails at once while the tunnel runs without using up the restart', async () => {
    const { load, restart, state } = setUp();
    load.failed(
      key,
      () => false,
      () => true,
      restart,
    );
    expect(state()).toEqual({ key, phase: 'failed' });
    // The earlier failure was refused by `canRestart` before the profile was marked as restarted,
    // so the one automatic restart is still available here.
    load.failed(
      key,
      () => true,
      () => true,
      restart,
    );
    await settle();
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('skips the restart when it is no longer allowed once the reload starts', async () => {
    const { load, restart, state } = setUp();
    let allowed = true;
    load.failed(
      key,
      () => allowed,
      () => true,
      restart,
    );
    // Permission is asked twice: once in `failed`, which passed, and again after the timer.
    // Withdrawing it in between skips the restart, but the reload still has to leave the reloading
    // phase.
    allowed = false;
    await settle();
    expect(restart).not.toHaveBeenCalled();
    expect(state()).toEqual({ key, phase: 'failed' });
  });

  it('shares one operation between two reloads of a key and ignores failures meanwhile', async () => {
    const { load, restart, state } = setUp();
    const first = load.reload(key, () => true, restart);
    const second = load.reload(key, () => true, restart);
    // The very same promise comes back, because running reloads are kept by epoch and profile
    // until they finish.
    expect(second).toBe(first);
    // Ignored while the reload is running; it must not mark the profile as restarted either, or
    // the later failure could not restart.
    load.failed(
      key,
      () => true,
      () => true,
      restart,
    );
    await first;
    expect(restart).toHaveBeenCalledTimes(1);
    expect(state()).toEqual({ key, phase: 'failed' });
    // A manual reload does not use up the automatic restart.
    load.failed(
      key,
      () => true,
      () => true,
      restart,
    );
    await settle();
    // One call came from the shared manual reload and one from the automatic restart.
    expect(restart).toHaveBeenCalledTimes(2);
  });

  it('logs a failed restart and ends in the failed phase without passing the error on', async () => {
    const { load, state } = setUp();
    const log = vi.spyOn(commonPrint, 'log').mockImplementation(() => {});
    await expect(
      load.reload(
        key,
        () => true,
        async () => {
          throw new Error('core-preload-failed\nstack');
        },
      ),
    ).resolves.toBeUndefined();
    // The error is caught inside the operation and logged under the stage "restart", cut to its
    // first line.
    expect(log).toHaveBeenCalledWith('[GROUPS-EMPTY] restart: core-preload-failed', { logLevel: 'warning' });
    expect(state()).toEqual({ key, phase: 'failed' });
  });

  it('ignores a key that is no longer current, and a reload whose key stopped being current keeps its state', async () => {
    const { load, restart, state } = setUp();
    load.failed(
      key,
      () => true,
      () => false,
      restart,
    );
    // Neither call may touch the state, since it could belong to a newer session or profile.
    await load.reload(key, () => false, restart);
    expect(state()).toBeNull();
    expect(restart).not.toHaveBeenCalled();

    let current = true;
    const reload = load.reload(key, () => current, restart);
    // `reload` has already passed its first check and set the phase; this change lands while it
    // waits on the timer. Both later checks then fail, so there is no restart and no move to
    // failed.
    current = false;
    await reload;
    expect(restart).not.toHaveBeenCalled();
    expect(state()).toEqual({ key, phase: 'reloading' });
  });

  it('clears the state only for its own key when routes load', () => {
    const { load, state } = setUp();
    // With the restart refused, the failed phase is set at once, so this test needs no waiting.
    load.failed(
      key,
      () => false,
      () => true,
      async () => {},
    );
    // Same epoch but profile 8 instead of 7: another profile's success must not hide this failure.
    load.loaded({ epoch: 1, profileId: 8n });
    expect(state()).toEqual({ key, phase: 'failed' });
    load.loaded(key);
    expect(state()).toBeNull();
  });
});
