/*
 * Renders the dashboard tiles in one grid from fixed data, with no host behind them. One main
 * container holds the seeded cells and replaces the services that the tiles call, so taps on the
 * connect tile and the mode switchers change cells in the page alone. Further connect tiles each
 * get a container of their own, since one set of cells can show only one connection state at a
 * time. Seeding finishes before the render at the end, so the first paint already has its data.
 * The query string picks the theme and the television layout.
 */
import Box from '@mui/material/Box';
import { createRoot } from 'react-dom/client';
import { overrideCell } from '../../src/app/cells/cell';
import { Container } from '../../src/app/cells/container';
import { ContainerProvider } from '../../src/app/cells/react';
import { type Brightness, resolveColorScheme } from '../../src/app/common/theme/color_scheme';
import { KorvaneTheme } from '../../src/app/common/theme/theme_provider';
import { korvaneAndroidStartingProvider } from '../../src/app/core/android_start';
import type { Mode } from '../../src/app/enum/enum';
import { korvaneAuthProvider } from '../../src/app/korvane/account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../src/app/korvane/account/korvane_auth_state';
import { ConnectTile } from '../../src/app/korvane/dashboard_tiles/connect_tile';
import { IntranetIP } from '../../src/app/korvane/dashboard_tiles/intranet_ip_tile';
import { KorvaneAccount } from '../../src/app/korvane/dashboard_tiles/korvane_account';
import { MemoryInfo } from '../../src/app/korvane/dashboard_tiles/memory_info_tile';
import { NetworkDetection } from '../../src/app/korvane/dashboard_tiles/network_detection_tile';
import { NetworkSpeed } from '../../src/app/korvane/dashboard_tiles/network_speed_tile';
import { SystemProxyButton, TUNButton, VpnButton } from '../../src/app/korvane/dashboard_tiles/quick_option_tiles';
import { TrafficUsage } from '../../src/app/korvane/dashboard_tiles/traffic_usage_tile';
import { groupsOf } from '../../src/app/korvane/routes/testing_groups';
import { CurrentRoute } from '../../src/app/korvane/routing_widgets/current_route';
import { OutboundMode, OutboundModeV2 } from '../../src/app/korvane/routing_widgets/outbound_mode';
import { homeLinksProvider } from '../../src/app/korvane/shell/home_links';
import { homeLinksDouble } from '../../src/app/korvane/shell/testing/home_links_double';
import { korvaneSubscriptionCoordinatorProvider } from '../../src/app/korvane/subscription_coordinator/korvane_subscription_coordinator';
import { LocalizationScope } from '../../src/app/l10n/l10n_scope';
import { resolveAppLocale } from '../../src/app/l10n/locale';
import { Profile } from '../../src/app/models/profile';
import { Rule } from '../../src/app/models/rule';
import { setupActionProvider } from '../../src/app/providers/actions/action_cells';
import type { SetupAction } from '../../src/app/providers/actions/setup_action';
import {
  currentSSIDProvider,
  groupsProvider,
  localIpProvider,
  runTimeProvider,
  totalTrafficProvider,
  trafficsProvider,
} from '../../src/app/providers/app';
import { provideAppServices } from '../../src/app/providers/app_services';
import {
  excludeSSIDsProvider,
  networkSettingProvider,
  patchClashConfigProvider,
  vpnSettingProvider,
} from '../../src/app/providers/config';
import { korvaneTelevisionProvider } from '../../src/app/providers/navigation_states';
import { networkDetectionProvider } from '../../src/app/providers/network_detection/network_detection';
import { globalRulesDbOpsProvider } from '../../src/app/providers/profiles/db_ops';
import { profilesProvider } from '../../src/app/providers/profiles/profiles';
import { ModalHost } from '../../src/app/widgets/modal/modal_host';
import type { Platform } from '../../src/platform/platform';

// The dashboard tiles side by side on seeded cells, for screenshots; no screen of the application places them.

const params = new URLSearchParams(location.search);
/**
 * Only the exact values mode=dark and tv=1 switch the look; anything else gives the light theme
 * and the ordinary layout.
 */
const brightness: Brightness = params.get('mode') === 'dark' ? 'dark' : 'light';
const scheme = resolveColorScheme({ brightness, variant: 'content' });
const gib = 1073741824;
const now = Date.now();
const television = params.get('tv') === '1';
const profile = Profile.make({ id: 1n, label: 'Korvane', url: 'https://sub.example/s', autoUpdateDuration: 0 });
/**
 * Kept as constants because the main container and the connect samples share these overrides.
 */
const withProfile = overrideCell(profilesProvider, () => [profile]);
// No guided tour on this page: a first connection must not start one.
const noTour = overrideCell(homeLinksProvider, () => homeLinksDouble);

/**
 * Both groups have the same 3x route picked, so the current route stays the same whichever of the
 * two a mode reads.
 */
const routeGroups = groupsOf({
  Proxy: ['Selector', ['🇺🇸 美国 住宅 【3x】', 'Tokyo'], { now: '🇺🇸 美国 住宅 【3x】' }],
  GLOBAL: ['Selector', ['🇺🇸 美国 住宅 【3x】', 'Tokyo'], { now: '🇺🇸 美国 住宅 【3x】' }],
});

const extraRules = [
  Rule.make({ id: 1n, ruleAction: 'DOMAIN_SUFFIX', content: 'intranet.example', ruleTarget: 'DIRECT', order: 'a1' }),
];
/**
 * The callbacks inside refer to the container they are passed to. That works because updateStatus
 * and changeMode look it up when a tap calls them, long after the constructor has returned.
 */
const container: Container = new Container([
  overrideCell(networkDetectionProvider, () => ({
    isLoading: false,
    ipInfo: { ip: '203.0.113.24', countryCode: 'jp' },
  })),
  withProfile,
  noTour,
  // The connection settings sheet's extra rules, read-only here.
  overrideCell(globalRulesDbOpsProvider, () => ({
    // A subscriber gets the rules at once, synchronously and a single time, as there is no later
    // change to report. It receives a copy, so sorting or editing it leaves extraRules intact; the
    // returned unsubscribe function has nothing to release.
    watch: () => ({
      listen(onData: (rules: Rule[]) => void) {
        onData([...extraRules]);
        return () => {};
      },
    }),
    read: async () => [...extraRules],
    put: async () => {},
    delAll: async () => {},
  })),
  // The current route card: a group with a 3x route picked.
  overrideCell(groupsProvider, () => routeGroups),
  // The connect tile: a start comes up a second after the tap, as the host's would.
  // The mode switchers: a mode change lands in the patch configuration at once.
  overrideCell(
    setupActionProvider,
    () =>
      ({
        // The promise resolves immediately, while the run time is set only 1000 ms later; in
        // between, the tile has to show that a start is under way. A stop clears the run time at
        // once.
        updateStatus: async (start: boolean) => {
          const runTime = container.notifier(runTimeProvider);
          if (!start) runTime.value = null;
          else setTimeout(() => (runTime.value = Date.now()), 1000);
        },
        changeMode: (mode: Mode) => {
          const patch = container.notifier(patchClashConfigProvider);
          // The spread keeps the other patch settings. As the tiles share this cell, a change made
          // in one switcher also shows in the other.
          patch.value = { ...patch.value, mode };
        },
      }) as unknown as SetupAction,
  ),
]);
// Nothing stored yet: the first-connect tip shows.
const stored = new Map<string, unknown>();
/**
 * Held in memory, so what a tile stores lasts until the page is reloaded and each load begins as a
 * first use. An unknown key reads as undefined.
 */
const preferences = {
  get: async (key: string) => stored.get(key),
  set: async (key: string, value: unknown) => void stored.set(key, value),
} as unknown as Platform['preferences'];
// Preferences are the only part of the platform provided here; a tile that needs another part
// finds undefined and needs a stub added.
provideAppServices(container, { platform: { preferences } as Platform });
container.notifier(korvaneTelevisionProvider).value = television;
// The empty listeners keep these cells watched for as long as the page lives, so their values do
// not depend on which tiles or sheets are open.
for (const cell of [vpnSettingProvider, networkSettingProvider, patchClashConfigProvider])
  container.listen(cell, () => {});
// Traffic is in bytes: 3 + 9.4 GiB used makes 12.4 of 100 GiB. The expiry is in seconds, hence the
// division by 1000, and lies 12 × 86400 = 1036800 seconds ahead, which is twelve days. Three
// devices against a limit of three gives the "full" wording that the tile test waits for.
container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
  sessionEpoch: 1,
  status: 'loggedIn',
  authData: 'demo',
  user: {
    upload: 3 * gib,
    download: 9.4 * gib,
    transferEnable: 100 * gib,
    expiredAt: Math.floor(now / 1000) + 12 * 86400,
    planName: 'Pro',
    email: 'demo@korvane.test',
    aliveIp: 3,
    deviceLimit: 3,
  },
});
container.notifier(localIpProvider).value = '192.168.1.24';
container.notifier(totalTrafficProvider).value = { up: 1.2 * gib, down: 5.6 * gib };
const traffics = container.notifier(trafficsProvider);
// Thirty computed samples draw the same curve on each load, which random values would not. Upload
// stays between 5000 and 35000 and download between 30000 and 150000, so neither goes negative;
// the first sample is 20000 up and 150000 down.
for (let i = 0; i < 30; i++)
  traffics.addTraffic({ up: 20000 + 15000 * Math.sin(i / 3), down: 90000 + 60000 * Math.cos(i / 4) });

/** The connect tile's other looks, each on cells of its own. */
function connectSample(profiles: boolean, setup: (sample: Container) => void) {
  // Without the profile override the sample keeps the provider's own starting value, while the
  // tour is off in both cases. The setup runs before the container is handed out, so the tile's
  // first render already shows the intended state.
  const sample = new Container(profiles ? [withProfile, noTour] : [noTour]);
  setup(sample);
  return sample;
}
const running = (sample: Container) => {
  // A run time other than null marks the sample as connected, and one traffic sample gives it
  // speeds to show.
  sample.notifier(runTimeProvider).value = now;
  sample.notifier(trafficsProvider).addTraffic({ up: 41_200, down: 1_380_000 });
};
const connectSamples = [
  ['connected', connectSample(true, running)],
  [
    'skipped',
    connectSample(true, (sample) => {
      running(sample);
      // The current network's name has to equal an entry of the excluded list below; with two
      // different names this would be just another connected tile.
      sample.notifier(currentSSIDProvider).value = 'Office';
      // The excluded list lives only while watched.
      sample.listen(excludeSSIDsProvider, () => {});
      // Written after the listener is in place, since a value set on an unwatched cell would be
      // lost.
      sample.notifier(excludeSSIDsProvider).value = ['Office'];
    }),
  ],
  // A start that came from elsewhere (the quick tile, a shortcut).
  ['starting', connectSample(true, (sample) => void sample.notifier(korvaneAndroidStartingProvider).begin())],
  [
    'failed',
    connectSample(false, (sample) => {
      // Only the failed flag changes and the coordinator's other fields keep their starting
      // values. This sample also has no profile, so there is nothing to connect with.
      const coordinator = sample.notifier(korvaneSubscriptionCoordinatorProvider);
      coordinator.value = { ...coordinator.value, failed: true };
    }),
  ],
] as const;

const memory = {
  // Both are byte counts: 84 and 31 MiB add up to the 115MB that the tile test waits for, so
  // changing either number means changing that test.
  processBytes: async () => 84 * 1048576,
  coreBytes: async () => 31 * 1048576,
  requestGc: async () => {},
};
const noop = () => {};
const account = { openUserCenter: noop, showUserCenterOverlay: noop, openShop: noop, notify: noop };

/**
 * Lays the tiles out in as many columns of at least 160 px as fit. With 358 px inside the padding,
 * two columns and the 14 px gap need 334, so two fit and a wide tile fills the row. Each extra
 * connect tile is wrapped in its own ContainerProvider: it reads its sample's cells but keeps the
 * theme, locale and modal host of the page around it.
 */
function Gallery() {
  return (
    <Box
      sx={{
        p: 2,
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 160px), 1fr))',
        gap: '14px',
        alignItems: 'start',
        // A grid item's min-content would widen its columns past the page.
        '& > *': { minWidth: 0 },
      }}
    >
      {/* The wide tiles span eight columns of the dashboard grid: two gallery cells. */}
      <Box sx={{ gridColumn: 'span 2' }}>
        <KorvaneAccount ports={account} />
      </Box>
      <Box data-connect-sample="main" sx={{ gridColumn: 'span 2' }}>
        <ConnectTile />
      </Box>
      <Box sx={{ gridColumn: 'span 2' }}>
        <NetworkSpeed />
      </Box>
      <TrafficUsage />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: '14px' }}>
        <MemoryInfo ports={memory} />
        <IntranetIP />
        <NetworkDetection ports={{ showMessage: async () => true }} />
      </Box>
      <Box data-tile="outboundMode">
        <OutboundMode />
      </Box>
      <Box data-tile="outboundModeV2" sx={{ gridColumn: 'span 2' }}>
        <OutboundModeV2 />
      </Box>
      <Box data-tile="currentRoute" sx={{ gridColumn: 'span 2' }}>
        <CurrentRoute />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: '14px' }}>
        <VpnButton />
        <TUNButton />
        <SystemProxyButton />
      </Box>
      {connectSamples.map(([name, sample]) => (
        <Box key={name} data-connect-sample={name} sx={{ gridColumn: 'span 2' }}>
          <ContainerProvider container={sample}>
            <ConnectTile />
          </ContainerProvider>
        </Box>
      ))}
    </Box>
  );
}

/**
 * A function, not a constant, so the width is measured at each call and a resized window is
 * followed; 600 px itself still counts as mobile.
 */
const mobile = () => window.innerWidth <= 600;
createRoot(document.getElementById('root')!).render(
  <ContainerProvider container={container}>
    <LocalizationScope locale={resolveAppLocale('en')}>
      <KorvaneTheme scheme={scheme} textScale={1} baseline>
        <ModalHost isMobileView={mobile}>
          <div data-ready="">
            <Gallery />
          </div>
        </ModalHost>
      </KorvaneTheme>
    </LocalizationScope>
  </ContainerProvider>,
);
