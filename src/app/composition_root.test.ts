import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandInTestHost, type StandInTestHost } from '../host/testing_standin';
import type { Container } from './cells/container';
import { AppPath } from './common/app_path';
import { sharedStateKey } from './common/preferences';
import { buildAppServices } from './composition_root';
import type { Database } from './database/database';
import { gateScreensProvider, unboundGateScreens } from './korvane/account/gate_screens';
import { korvaneSubscriptionImportProvider, unboundSubscriptionImport } from './korvane/account/subscription_import';
import { korvaneHomeAccountActionsProvider, unboundHomeAccountActions } from './korvane/home/cards/home_account';
import { buildPanelAccess } from './korvane/panel_api/panel_access';
import { userSystemProxyKey } from './korvane/panel_api/panel_hosts';
import { feedbackReportsProvider, unboundFeedbackReports } from './korvane/settings/feedback_reports';
import { settingsPageLinksProvider, unboundSettingsPageLinks } from './korvane/settings/settings_page_links';
import { homeLinksProvider, unboundHomeLinks } from './korvane/shell/home_links';
import { planScreenLinksProvider, unboundPlanScreenLinks } from './korvane/shop/plan_screen_links';
import { AppLocalizations } from './l10n/app_localizations';
import type { ConnectivityKind } from './manager/connectivity_manager';
import { Rule } from './models/rule';
import { noAccountProfilesPorts, profilesPagePortsProvider } from './pages/profiles/profiles_page_ports';
import { coreActionProvider, setupActionProvider } from './providers/actions/action_cells';
import { roadContainer, testAsset, testProfile, until } from './providers/actions/testing/road';
import { coreStatusProvider, logsProvider, providersProvider } from './providers/app';
import { appServices } from './providers/app_services';
import { currentProfileIdProvider } from './providers/config';
import { profilesProvider } from './providers/profiles/profiles';
import { databaseAddedRulesReader, setupAddedRulesReaderProvider, setupStateProvider } from './providers/setup_state';
import type { ExternalProvider } from './providers/state_records';
import { GlobalState } from './state';

describe('the road wiring', () => {
  let host: StandInTestHost;
  let container: Container;
  let db: Database;

  beforeEach(async () => {
    host = await createStandInTestHost();
    // Start-up loads the messages before the composition root runs; the shared state's texts need them.
    AppLocalizations.load({ languageCode: 'en' });
    // The parentheses are required: a statement that opens with a brace would be parsed as a
    // block, not as an assignment to the two outer variables. The home directory is the host's
    // own, so files the core initialisation copies can be read back through the same platform.
    ({ container, db } = roadContainer({ platform: host.platform, homeDir: host.dirs.home }));
  });
  afterEach(async () => {
    // Teardown runs from user to used: the setup action is fetched through the container, so it
    // goes first, and the host goes last because the container was built on its platform.
    container.read(setupActionProvider).dispose();
    container.dispose();
    await host.dispose();
  });

  it('fails the core initialisation with a clear error when the geo data cannot be loaded', async () => {
    // Unlike the other tests, this one passes no loadAsset, which is what makes the geo data fail
    // to load.
    await buildAppServices(container, host.platform, new GlobalState());
    await expect(appServices(container).core.connectAndInit()).rejects.toMatchObject({ name: 'AssetUnavailable' });
    // The failure has to come before the core starts listening, so a failed initialisation leaves
    // no half-started core behind.
    expect(host.standIn.control.snapshot().listening).toBe(false);
  });

  it("points the state's core lifecycle at the core action and ends the exit with the frame's own close", async () => {
    const close = vi.fn(async () => {});
    // The spy takes the place of the frame's close, so handleExit can run to its end inside the
    // test and its calls can be counted.
    await buildAppServices(container, host.platform, new GlobalState(), { loadAsset: testAsset, exit: close });
    await appServices(container).core.connectAndInit();
    expect(container.read(coreStatusProvider)).toBe('connected');
    expect(appServices(container).coreBridge?.controller).toBe(appServices(container).actions?.core);
    // Initialising the core copied the bundled geo data into the home directory first.
    expect(await host.platform.files.readText(`${host.dirs.home}/GEOIP.metadb`)).toBe('asset assets/data/GEOIP.metadb');
    // Two reads must give the very same object; a provider that built a new action on each read
    // would fail here.
    expect(container.read(coreActionProvider)).toBe(container.read(coreActionProvider));
    // Nothing is stored yet at this point, so the string found after handleExit must have been
    // written later than the start-up.
    expect(await host.platform.preferences.get(sharedStateKey)).toBeUndefined();
    await appServices(container).app.handleExit();
    expect(close).toHaveBeenCalledTimes(1);
    // The exit saved what was still pending before it closed the frame.
    expect(await host.platform.preferences.get(sharedStateKey)).toEqual(expect.any(String));
  });

  it("answers the apply with the profile's added rules, read afresh after a rule edit's invalidation", async () => {
    await buildAppServices(container, host.platform, new GlobalState(), { loadAsset: testAsset });
    // Set after the build, so this reader over the test's own database is the one in force when
    // the setup state is first read.
    container.notifier(setupAddedRulesReaderProvider).value = databaseAddedRulesReader(() => db);
    await db.profilesDao.put(testProfile(1n));
    // The stored profile reaches the provider asynchronously, so the test waits for it before
    // making that id the current one.
    await until(() => container.read(profilesProvider).some((p) => p.id === 1n));
    container.notifier(currentProfileIdProvider).value = 1n;
    const env = appServices(container).actions!;
    // Goes through the same read the apply uses and keeps only the rule actions, so the
    // expectations can be plain string lists.
    const added = async () => (await env.inputs.readSetupStateForApply(1n)).addedRules.map((r) => r.ruleAction);
    // Watched, the setup state stays cached until something invalidates it.
    const stop = container.listen(setupStateProvider(1n), () => {});
    expect(await added()).toEqual([]);
    await db.rulesDao.put(Rule.parse('DOMAIN-SUFFIX,added.example,DIRECT'));
    // The rule is already in the database, but the cached setup state still answers with the old,
    // empty list.
    expect(await added()).toEqual([]);
    // Dropping the cached state makes the next read query the database again; the rule written as
    // DOMAIN-SUFFIX then comes back with the action DOMAIN_SUFFIX.
    env.invalidateCurrentSetupState();
    expect(await added()).toEqual(['DOMAIN_SUFFIX']);
    stop();
  });

  it("rewrites the core's DNS and dial lines into network events and remembers the failure for the hint", async () => {
    await buildAppServices(container, host.platform, new GlobalState(), { loadAsset: testAsset });
    const events = appServices(container).dnsEvents;
    // Taken before the line is logged, so the later comparison holds whatever the starting value
    // is.
    const before = events.lastDnsFailureAt;
    container
      .notifier(logsProvider)
      .add({ logLevel: 'info', payload: '[TCP] dial Proxy --> a.example:443 error: dns resolve failed', dateTime: '' });
    expect(container.read(logsProvider).list.at(-1)?.payload).toBe('[ANDROID-NET] event=dns_failure');
    expect(events.lastDnsFailureAt).not.toBe(before);
  });

  it('traces each start of listening for deep links on the lifecycle timeline', async () => {
    const paths = new AppPath(host.platform.files);
    // Built here and handed to the services together with the same paths, so the test holds the
    // very timeline they write to.
    const panel = buildPanelAccess(container, host.platform, paths);
    await buildAppServices(container, host.platform, new GlobalState(), { loadAsset: testAsset, paths, panel });
    const links = appServices(container).links;
    const no = async () => false;
    await links?.initAppLinksListen(
      () => {},
      () => {},
      { confirmInstallConfig: no },
    );
    links?.destroy();
    // Polled because the trace may be written after the call returns; waitFor repeats the
    // expectation until it stops throwing. Stopping the listener beforehand must not lose the
    // trace.
    await vi.waitFor(() =>
      expect(panel.supportLogs.timeline.recent().join('\n')).toMatch(/\[AUTH-DIAG\] flow=appLink phase=listening/),
    );
  });

  it("stores the user's system-proxy choice for the next start", async () => {
    await buildAppServices(container, host.platform, new GlobalState(), { loadAsset: testAsset });
    // The setter answers at once, while the preference is stored later, which is why the next line
    // polls for it.
    expect(container.read(setupActionProvider).live.setSystemProxyByUser(true)).toBe(true);
    await vi.waitFor(async () => expect(await host.platform.preferences.get(userSystemProxyKey)).toBe(true));
  });

  it('binds every link between the features', async () => {
    await buildAppServices(container, host.platform, new GlobalState(), { loadAsset: testAsset });
    // Each row holds a label for the failure message, the bound object and its unbound default. A
    // new group of links needs its own row here to be covered.
    const links: readonly (readonly [string, object, object])[] = [
      ['home links', container.read(homeLinksProvider), unboundHomeLinks],
      ['settings page links', container.read(settingsPageLinksProvider), unboundSettingsPageLinks],
      ['plan screen links', container.read(planScreenLinksProvider), unboundPlanScreenLinks],
      ['gate screens', container.read(gateScreensProvider), unboundGateScreens],
      ['subscription import', container.read(korvaneSubscriptionImportProvider), unboundSubscriptionImport],
      ['feedback reports', container.read(feedbackReportsProvider), unboundFeedbackReports],
      ['home account actions', container.read(korvaneHomeAccountActionsProvider), unboundHomeAccountActions],
      ['profiles page', container.read(profilesPagePortsProvider), noAccountProfilesPorts],
    ];
    for (const [name, bound, unbound] of links) {
      const entries = Object.entries(unbound);
      // An entry counts as left unbound when the bound object still holds the identical function.
      // The keys come from the default object, so a link added to an existing group is checked
      // without touching this test.
      const left = entries.filter(([key, value]) => (bound as Record<string, unknown>)[key] === value);
      // The account's profile test is the same function bound or not; every other entry is replaced.
      expect(left.map(([key]) => `${name}: ${key}`)).toEqual(
        name === 'home account actions' ? ['home account actions: isKorvaneProfile'] : [],
      );
    }
  });

  it("writes the connectivity monitor's kinds into the feedback report's network line", async () => {
    // This monitor reports its kinds during subscribe itself, before it returns the unsubscribe
    // function, so they are known without waiting for an event.
    const connectivity = () => ({
      subscribe: (listener: (kinds: readonly ConnectivityKind[]) => void) => {
        listener(['wifi', 'vpn']);
        return () => {};
      },
    });
    await buildAppServices(container, host.platform, new GlobalState(), { loadAsset: testAsset, connectivity });
    const { body } = await container.read(feedbackReportsProvider).collectDiagnostics();
    // Splitting into lines demands a whole-line match; the kinds wifi and vpn are joined by a plus
    // sign in the order reported.
    expect(body.split('\n')).toContain('网络类型: wifi+vpn');
  });

  it('keeps the providers list when the core fails to answer them, and passes the failure on', async () => {
    await buildAppServices(container, host.platform, new GlobalState(), { loadAsset: testAsset });
    // The core is connected first, so the later rejection comes from the injected error and not
    // from a missing connection.
    await appServices(container).core.connectAndInit();
    const providers = container.notifier(providersProvider);
    const kept: ExternalProvider = {
      name: 'p',
      type: 'Proxy',
      path: null,
      count: 1,
      subscriptionInfo: null,
      vehicleType: 'HTTP',
      updateAt: new Date(0),
    };
    providers.value = [kept];
    // The error is tied to one method name, the call that syncProviders depends on.
    host.standIn.control.injectCoreError('boom', 'getExternalProviders');
    await expect(providers.syncProviders()).rejects.toThrow();
    // The seeded entry must survive: a failed sync neither empties the list nor replaces it.
    expect(container.read(providersProvider)).toEqual([kept]);
  });
});
