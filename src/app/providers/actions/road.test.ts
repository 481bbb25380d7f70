import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../host/standin';
import { createStandInTestHost, type StandInTestHost } from '../../../host/testing_standin';
import { PlatformError } from '../../../platform/errors';
import { serviceChannel } from '../../../platform/host_channels';
import { commonPrint } from '../../common/print';
import { korvaneAndroidStartingProvider } from '../../core/android_start';
import { korvaneDesktopConnectionProvider } from '../../core/desktop_connection';
import { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../korvane/account/korvane_auth_state';
import { AppLocalizations } from '../../l10n/app_localizations';
import {
  coreStatusProvider,
  currentSSIDProvider,
  groupsProvider,
  initProvider,
  realTunEnableProvider,
  runTimeProvider,
  totalTrafficProvider,
  trafficsProvider,
} from '../app';
import { currentProfileIdProvider, excludeSSIDsProvider, patchClashConfigProvider } from '../config';
import { friendlyErrorKey } from '../friendly_error';
import { systemActionProvider } from './action_cells';
import { DesktopConnectCancelled } from './live_config';
import { connectFailuresProvider, korvaneConnectionIssueProvider } from './road_cells';
import { drivenStatusTimer, type Road, signIn, testProfile, until } from './testing/road';
import { openRoad } from './testing/road_node';

const en = AppLocalizations.detached();
// A real host and database: generous limits for slow machines. Time is the
// test's own: the host's clock (its traffic, the tunnel's start instant) and the
// session's clock and status timer move only when a test moves them.
describe('the connect road against the stand-in host', { timeout: 30_000 }, () => {
  let host: StandInTestHost;
  let road: Road;
  let clock: ManualClock;
  let session: ReturnType<typeof drivenStatusTimer>;
  // The data folder full to its last byte: every atomic write of the host's file layer fails.
  let diskFull = false;

  beforeEach(async () => {
    // The clock and the timer come first, because the host and the road are both built around
    // them.
    clock = new ManualClock();
    session = drivenStatusTimer();
    diskFull = false;
    host = await createStandInTestHost({
      standIn: { clock },
      writeHooks: {
        // Reads the flag on each rename, so a test can fill the disk in the middle of its run,
        // after its own set-up has been written.
        beforeRename: () => {
          if (diskFull) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        },
      },
    });
    road = await openRoad({
      platform: host.platform,
      homeDir: host.dirs.home,
      statusTimer: session.timer,
      now: () => clock.now(),
    });
  });
  // The road is taken down before the host it runs on. Some tests have already disposed the setup
  // action by then, so disposing it twice must do no harm.
  afterEach(async () => {
    vi.restoreAllMocks();
    road.setup.dispose();
    road.container.dispose();
    await host.dispose();
  });

  // Gives null when the file cannot be read, which the tests below take as proof that no
  // configuration was written.
  const configText = async () => host.platform.files.readText(await road.paths.configFilePath()).catch(() => null);

  it('connects: file written, permission asked, groups loaded, session ticking, then stops', async () => {
    await signIn(road, host.platform.files, testProfile(1n));
    host.standIn.control.setVpnPermission('ask');
    // Not awaited: the start cannot finish until the permission is granted further down.
    const connecting = road.setup.updateStatus(true);
    await until(() => host.standIn.control.snapshot().tunnel === 'awaitingPermission');
    const written = await configText();
    expect(written).toContain('tokyo-1');
    // The profile's own rules survive the core's read-back.
    expect(written).toContain('MATCH,Proxy');
    // The mask keeps the permission bits only: a mode of 0o100600 becomes 0o600, readable and
    // writable by the owner alone. A missing file counts as 0 and fails the check.
    expect(((await host.platform.files.stat(await road.paths.configFilePath()))?.mode ?? 0) & 0o777).toBe(0o600);
    host.standIn.control.grantVpnPermission();
    await connecting;
    expect(road.container.read(groupsProvider).map((g) => g.name)).toContain('Proxy');
    expect(host.standIn.control.snapshot().tunnel).toBe('running');
    expect(road.setup.isStart).toBe(true);
    expect(road.global.notices).toEqual([]);

    // One second: the host moves its traffic on, then the session's tick reads it.
    expect(session.armed).toBe(true);
    // The clock has to move before the tick, since the tick takes the run time from it: 1000 ms
    // forward gives a run time of 1000.
    clock.advance(1000);
    session.tick();
    expect(road.container.read(runTimeProvider)).toBe(1000);
    // A tick while the start's own pull still waits is skipped: tick until one is taken.
    await until(() => {
      session.tick();
      return road.container.read(trafficsProvider).list.length >= 2;
    });
    await until(() => road.container.read(totalTrafficProvider).down > 0);

    // A TUN refusal belongs to its session: the next session may ask again.
    road.setup.tunFailedThisSession = true;
    await road.setup.updateStatus(false);
    expect(road.setup.tunFailedThisSession).toBe(false);
    const after = host.standIn.control.snapshot();
    // The core must have stopped listening too; a stopped tunnel alone would not show that.
    expect([after.tunnel, after.listening]).toEqual(['stopped', false]);
    expect(road.container.read(runTimeProvider)).toBeNull();
    expect(road.container.read(trafficsProvider).list).toEqual([]);
    expect(session.armed).toBe(false);
  });

  it('shows the permission message when the VPN permission is denied', async () => {
    await signIn(road, host.platform.files, testProfile(1n));
    host.standIn.control.setVpnPermission('denied');
    await road.setup.updateStatus(true);
    expect(road.global.notices).toEqual([en.kvVpnCouldNotConnect]);
    // The failure is counted, so a waiting connect button gives up at once.
    expect(road.container.read(connectFailuresProvider)).toBe(1);
    // The connect resolves without throwing, so the refusal shows only in the notice, the counter
    // and this state.
    expect(host.standIn.control.snapshot().tunnel).toBe('stopped');
    expect(road.setup.isStart).toBe(false);
  });

  it('a stop while the permission dialog is open ends the connect without a notice', async () => {
    await signIn(road, host.platform.files, testProfile(1n));
    host.standIn.control.setVpnPermission('ask');
    const connecting = road.setup.updateStatus(true);
    // Without this wait the stop could arrive before the dialog is open and exercise another path.
    await until(() => host.standIn.control.snapshot().tunnel === 'awaitingPermission');
    await road.setup.updateStatus(false);
    await connecting;
    expect(road.global.notices).toEqual([]);
    expect(host.standIn.control.snapshot().tunnel).toBe('stopped');
    expect(road.setup.isStart).toBe(false);
  });

  it('a profile switch while the permission dialog is open cancels the start quietly and stops the host', async () => {
    await signIn(road, host.platform.files, testProfile(1n));
    host.standIn.control.setVpnPermission('ask');
    const connecting = road.setup.updateStatus(true);
    await until(() => host.standIn.control.snapshot().tunnel === 'awaitingPermission');
    expect(road.container.read(korvaneAndroidStartingProvider)).toBe(true);
    // Nothing else ends this connect: the permission is never granted and no stop is called, so
    // the await below returns only if the switch cancels the start.
    road.container.notifier(currentProfileIdProvider).value = 2n;
    await connecting;
    expect(road.global.notices).toEqual([]);
    expect(host.standIn.control.snapshot().tunnel).toBe('stopped');
    expect(road.container.read(korvaneAndroidStartingProvider)).toBe(false);
    expect(road.container.read(runTimeProvider)).toBeNull();
    expect(road.setup.isStart).toBe(false);
  });

  it('an account change while the address is awaited stops before the file is written', async () => {
    await signIn(road, host.platform.files, testProfile(1n));
    let release = () => {};
    // Keeps the account's address request open until release is called, which leaves room to
    // change the account in between.
    road.account.hold = new Promise((r) => {
      release = r;
    });
    const applying = road.setup.applyProfile(true, { requireConfirmation: true });
    await until(() => road.account.subscribeUrlAsks > 0);
    // The status stays loggedIn while the owner and the epoch change, so the refusal must come
    // from the change of account and not from a sign-out.
    road.container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
      status: 'loggedIn',
      authData: 'owner-b',
      sessionEpoch: 2,
    });
    release();
    await expect(applying).rejects.toMatchObject({ name: 'KorvaneConnectionBlocked', issue: 'accountChanged' });
    expect(await configText()).toBeNull();
    // A blocked apply must give back its place in the count of pending core changes, or the count
    // would stay above zero.
    expect(road.setup.pendingCoreMutations).toBe(0);
  });

  it('a refused configuration is recorded and does not block the next apply', async () => {
    await signIn(road, host.platform.files, testProfile(1n));
    // The error hits the first setupConfig only; the second apply below goes through without
    // anything being reset.
    host.standIn.control.injectCoreError('yaml: line 3: bad indentation', 'setupConfig');
    await road.setup.applyProfile(true);
    // No hash is kept for a refused configuration, so the next apply cannot mistake it for one
    // already in force.
    expect(road.global.lastConfigHash).toBeNull();
    expect(road.routeLoad.failures).toHaveLength(1);
    await road.setup.applyProfile(true);
    expect(road.global.lastConfigHash).not.toBeNull();
    expect(road.setup.pendingCoreMutations).toBe(0);
  });

  it('an apply with enhanced mode asks for TUN, falls back when refused, and asks once per session', async () => {
    await signIn(road, host.platform.files, testProfile(1n));
    const patch = road.container.notifier(patchClashConfigProvider);
    // Both levels are spread, so only the enable flag changes and the other TUN settings stay.
    patch.value = { ...patch.value, tun: { ...patch.value.tun, enable: true } };
    await road.setup.applyProfile(true);
    expect(road.setup.tunFailedThisSession).toBe(true);
    expect(road.container.read(realTunEnableProvider)).toBe(false);
    expect(road.global.notices).toHaveLength(1);
    // The refusal costs only TUN: the configuration was still applied and its hash recorded.
    expect(road.global.lastConfigHash).not.toBeNull();
    await road.setup.applyProfile(true);
    // Still one notice after two applies, which shows that the second did not ask again in the
    // same session.
    expect(road.global.notices).toHaveLength(1);
  });

  it('an apply built from older inputs that finishes later does not overwrite a newer one', async () => {
    await signIn(road, host.platform.files, testProfile(1n));
    // Two gates order the two applies: reached tells the test that the older one has arrived at
    // this step, and held keeps it there until the newer one has finished.
    const readSetupState = road.inputs.readSetupStateForApply;
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let entered = () => {};
    const reached = new Promise<void>((r) => {
      entered = r;
    });
    // The replacement calls the captured original after the wait, so the held apply goes on with
    // real data and not with a stub.
    (road.inputs as { readSetupStateForApply: typeof readSetupState }).readSetupStateForApply = async (id) => {
      entered();
      await held;
      return readSetupState(id);
    };
    const older = road.setup.applyProfile(true);
    // The older apply must have read its settings and be held before the newer one starts.
    await reached;
    // Put back before the second apply, which would otherwise stop at the same gate and never
    // finish.
    (road.inputs as { readSetupStateForApply: typeof readSetupState }).readSetupStateForApply = readSetupState;
    const patch = road.container.notifier(patchClashConfigProvider);
    patch.value = { ...patch.value, mode: 'global' };
    await road.setup.applyProfile(true);
    release();
    await older;
    // With the m flag the pattern has to match one whole line of the file. A late write by the
    // older apply, built without the global mode, would fail it.
    expect(await configText()).toMatch(/^mode: "global"$/m);
  });

  it('a tap while the core is not connected restarts it and resumes the session', async () => {
    await signIn(road, host.platform.files, testProfile(1n));
    // Loses the core before the tap, so a single call has to restart it and then start the tunnel.
    road.coreAction.handleCoreDisconnected();
    await road.setup.updateStatus(true);
    expect(road.container.read(coreStatusProvider)).toBe('connected');
    expect(host.standIn.control.snapshot().tunnel).toBe('running');
  });

  it('leaving the application ends the core bridge only: the host keeps the tunnel running', async () => {
    await signIn(road, host.platform.files, testProfile(1n));
    await road.setup.updateStatus(true);
    expect(host.standIn.control.snapshot().tunnel).toBe('running');
    // Exiting is not stopping: the same snapshot is read before and after, and the tunnel must be
    // running in both.
    await road.container.read(systemActionProvider).handleExit();
    expect(host.standIn.control.snapshot().tunnel).toBe('running');
  });

  // Each row replaces the state left by signIn and names the issue the user should see. In both
  // rows the connect resolves, so the refusal is read from the issue cell.
  it.each([
    ['signed out', { status: 'loggedOut', authData: null, sessionEpoch: 1 }, 'loginRequired'],
    ['restoring', { status: 'restoring', authData: null, sessionEpoch: 1 }, 'accountLoading'],
  ] as const)('refuses a connect while %s', async (_name, auth, issue) => {
    await signIn(road, host.platform.files, testProfile(1n));
    road.container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of(auth);
    await road.setup.updateStatus(true);
    expect(road.container.read(korvaneConnectionIssueProvider)).toBe(issue);
    // The account is checked before anything is written, so a refused connect leaves no
    // configuration behind.
    expect(await configText()).toBeNull();
  });

  it('refuses a connect whose profile document is missing', async () => {
    await signIn(road, host.platform.files, testProfile(1n));
    road.container.notifier(currentProfileIdProvider).value = 1n;
    // Removes the document but keeps the profile's record, so the profile still looks selectable
    // and only its file is missing.
    await host.platform.files.delete(await road.paths.getProfilePath(1n));
    await road.setup.updateStatus(true);
    expect(road.container.read(korvaneConnectionIssueProvider)).toBe('configurationMissing');
  });

  it('the status timer pulls through the common action, which drops samples once the core is lost', async () => {
    await signIn(road, host.platform.files, testProfile(1n));
    await road.setup.updateStatus(true);
    expect(road.setup.isStart).toBe(true);
    clock.advance(1000);
    session.tick();
    // A pull is asynchronous, so the sample is polled for, with a limit of 4000 given to until.
    await until(() => road.container.read(trafficsProvider).list.length >= 1, 4000);
    road.coreAction.handleCoreDisconnected();
    // A tick while a pull is still in flight is skipped; the next one clears.
    await until(() => {
      // Time moves on with each try, so every tick comes at a later instant than the one before.
      clock.advance(1000);
      session.tick();
      return road.container.read(trafficsProvider).list.length === 0;
    }, 4000);
    // Losing the core clears the samples but does not end the session.
    expect(road.setup.isStart).toBe(true);
  });

  // Only the checks the test makes count: the session's own timer is never ticked here.
  it('a connect failing on a host SQLite error logs its result code', async () => {
    await signIn(road, host.platform.files, testProfile(1n));
    // SQLITE_BUSY is SQLite's result code 5, which is the number the log line below must show.
    const busy = new PlatformError('sqlite', 'database is locked', { code: 'SQLITE_BUSY' });
    vi.spyOn(road.inputs, 'readSetupStateForApply').mockRejectedValue(busy);
    const log = vi.spyOn(commonPrint, 'log');
    await road.setup.updateStatus(true);
    // Other lines are logged on the way, so the one about the failed connection is picked out by
    // its text.
    const line = log.mock.calls.map(([text]) => text).find((text) => text.includes('connection failed'));
    expect(line).toMatch(/^\[CONFIG-DIAG\] connection failed \(PlatformError\) sqlite=5: /);
    expect(road.global.notices).toEqual([en.kvCoreNotReadyRetry]);
  });

  it('a connect on a full data folder says that storage is full, not that the configuration is bad', async () => {
    await signIn(road, host.platform.files, testProfile(1n));
    // Set after signIn, whose own writes have to succeed; from here on the atomic writes fail at
    // the rename.
    diskFull = true;
    await road.setup.updateStatus(true);
    expect(road.setup.isStart).toBe(false);
    expect(await configText()).toBeNull();
    // The write of config.yaml failed: its name must not make the notice blame the configuration,
    // and the connect's own notice says what a reconnect cannot mend.
    expect(road.global.loadingErrors.map(friendlyErrorKey)).toEqual(['kvStorageFull']);
    // Only the last notice is checked, because others may come before it.
    expect(road.global.notices.at(-1)).toBe(en.kvStorageFull);
  });

  it('a connect held until start-up initialises is dropped with its listener when the action is disposed', async () => {
    await signIn(road, host.platform.files, testProfile(1n));
    // Makes the connect wait: it listens for this cell to turn true before it goes on.
    road.container.notifier(initProvider).value = false;
    // Taken before the spy is installed. Calling the container's listen from inside the spy would
    // call the spy again without end.
    const listen = road.container.listen.bind(road.container);
    let held = 0;
    vi.spyOn(road.container, 'listen').mockImplementation(((cell, listener) => {
      const stop = listen(cell, listener);
      // Listeners on other cells pass through uncounted, so held speaks of the start-up wait
      // alone.
      if (cell !== initProvider) return stop;
      held++;
      let stopped = false;
      // Counts a listener as gone once, however often its stop function is called. Without the
      // flag a second call would take held from 0 to -1 and spoil the final check.
      return () => {
        if (!stopped) held--;
        stopped = true;
        stop();
      };
    }) as typeof road.container.listen);
    const connecting = road.setup.updateStatus(true);
    await until(() => held === 1);
    road.setup.dispose();
    // Disposal has to settle the waiting connect; if it were only abandoned, this await would hang
    // until the test's time limit.
    await connecting;
    expect(held).toBe(0);
    road.container.notifier(initProvider).value = true;
    // Real time, not the driven clock: a listener left behind by mistake gets 50 ms to resume the
    // connect and write the file.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await configText()).toBeNull();
  });

  describe('the native tunnel check', () => {
    // Stops the tunnel straight through the service channel, so the setup action is not told and
    // still believes the session is running. That mismatch is what the check has to find.
    const connectThenLoseTunnel = async () => {
      await signIn(road, host.platform.files, testProfile(1n));
      await road.setup.updateStatus(true);
      expect(host.standIn.control.snapshot().listening).toBe(true);
      // The host's tunnel goes away behind the page's back.
      await host.platform.channels.invokeMethod(serviceChannel, 'stop');
    };

    it('two misses in a row stop the session, the host and the listener, with one notice', async () => {
      await connectThenLoseTunnel();
      await road.setup.verifyNativeConnected();
      // One miss is tolerated; the session ends only on the second in a row.
      expect(road.setup.isStart).toBe(true);
      await road.setup.verifyNativeConnected();
      expect(road.setup.isStart).toBe(false);
      expect(road.container.read(runTimeProvider)).toBeNull();
      expect(host.standIn.control.snapshot().listening).toBe(false);
      expect(road.global.notices).toEqual([en.kvVpnCouldNotConnect]);
    });

    it('does not count misses while the session is held off on an excluded Wi-Fi', async () => {
      await connectThenLoseTunnel();
      // The current network's name has to be in the excluded list for the session to count as held
      // off.
      road.container.notifier(excludeSSIDsProvider).value = ['office'];
      road.container.notifier(currentSSIDProvider).value = 'office';
      // Three checks are more than the two misses that end a session in the test above, so a
      // counted miss would show.
      for (let i = 0; i < 3; i++) await road.setup.verifyNativeConnected();
      expect(road.setup.isStart).toBe(true);
      expect(road.global.notices).toEqual([]);
    });
  });
});

describe('the desktop connection on the setup road', { timeout: 30_000 }, () => {
  let host: StandInTestHost;
  let road: Road;
  // Assigned only when the road calls authorizeCore, so a test has to wait for that call before it
  // answers.
  let answer: (code: 'error') => void;
  const authorizations: number[] = [];

  beforeEach(async () => {
    host = await createStandInTestHost();
    // The array outlives the tests, so it is emptied in place; otherwise calls from an earlier
    // test would be counted.
    authorizations.length = 0;
    road = await openRoad({
      platform: host.platform,
      homeDir: host.dirs.home,
      authorizeCore: () => {
        // Numbers the calls: one call leaves [1], a second would leave [1, 2].
        authorizations.push(authorizations.length + 1);
        return new Promise((resolve) => (answer = resolve));
      },
    });
  });
  afterEach(async () => {
    road.setup.dispose();
    road.container.dispose();
    await host.dispose();
  });

  const desktop = () => road.container.notifier(korvaneDesktopConnectionProvider);

  it('a stop while the core authorisation is awaited ends that attempt as cancelled; the shared call completes', async () => {
    // Two requests made before the authorisation is answered have to share one call to it.
    const first = road.setup.live.requestAdmin(true);
    const second = road.setup.live.requestAdmin(true);
    await until(() => authorizations.length > 0);
    // The stop comes before the answer. Both attempts must therefore end as cancelled even though
    // the shared call still completes, here with an error.
    await road.setup.handleStop();
    answer('error');
    await expect(first).rejects.toBeInstanceOf(DesktopConnectCancelled);
    await expect(second).rejects.toBeInstanceOf(DesktopConnectCancelled);
    // Still a single entry, so the second request joined the first call and the stop did not start
    // another.
    expect(authorizations).toEqual([1]);
  });

  // Three ways of ending the session, each of which has to cancel a desktop connection on its own.
  it.each<[string, (road: Road) => unknown]>([
    ['the VPN is stopped', (r) => r.setup.handleStop()],
    ['the setup action is disposed', (r) => r.setup.dispose()],
    ['the application exits', (r) => r.container.read(systemActionProvider).handleExit()],
  ])('cancels the desktop connection when %s', async (_name, act) => {
    // Only growth is checked, since one way of ending may raise the generation more than once.
    const before = desktop().generation;
    // Awaiting works for each row, whether the action returns a promise or a plain value.
    await act(road);
    expect(desktop().generation).toBeGreaterThan(before);
  });
});
