import Box from '@mui/material/Box';
import { createRoot } from 'react-dom/client';
import { overrideCell } from '../../src/app/cells/cell';
import { Container } from '../../src/app/cells/container';
import { ContainerProvider } from '../../src/app/cells/react';
import { type Brightness, resolveColorScheme } from '../../src/app/common/theme/color_scheme';
import { KorvaneTheme } from '../../src/app/common/theme/theme_provider';
import { korvaneAuthProvider } from '../../src/app/korvane/account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../src/app/korvane/account/korvane_auth_state';
import { IntranetIP } from '../../src/app/korvane/dashboard_tiles/intranet_ip_tile';
import { KorvaneAccount } from '../../src/app/korvane/dashboard_tiles/korvane_account';
import { MemoryInfo } from '../../src/app/korvane/dashboard_tiles/memory_info_tile';
import { NetworkDetection } from '../../src/app/korvane/dashboard_tiles/network_detection_tile';
import { NetworkSpeed } from '../../src/app/korvane/dashboard_tiles/network_speed_tile';
import { SystemProxyButton, TUNButton, VpnButton } from '../../src/app/korvane/dashboard_tiles/quick_option_tiles';
import { TrafficUsage } from '../../src/app/korvane/dashboard_tiles/traffic_usage_tile';
import { LocalizationScope } from '../../src/app/l10n/l10n_scope';
import { resolveAppLocale } from '../../src/app/l10n/locale';
import { localIpProvider, totalTrafficProvider, trafficsProvider } from '../../src/app/providers/app';
import { networkSettingProvider, patchClashConfigProvider, vpnSettingProvider } from '../../src/app/providers/config';
import { networkDetectionProvider } from '../../src/app/providers/network_detection/network_detection';
import { ModalHost } from '../../src/app/widgets/modal/modal_host';

// The dashboard tiles side by side on seeded cells, for screenshots; no screen of the application places them.

const params = new URLSearchParams(location.search);
const brightness: Brightness = params.get('mode') === 'dark' ? 'dark' : 'light';
const scheme = resolveColorScheme({ brightness, variant: 'content' });
const gib = 1073741824;
const now = Date.now();
const container = new Container([
  overrideCell(networkDetectionProvider, () => ({
    isLoading: false,
    ipInfo: { ip: '203.0.113.24', countryCode: 'jp' },
  })),
]);
for (const cell of [vpnSettingProvider, networkSettingProvider, patchClashConfigProvider])
  container.listen(cell, () => {});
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
for (let i = 0; i < 30; i++)
  traffics.addTraffic({ up: 20000 + 15000 * Math.sin(i / 3), down: 90000 + 60000 * Math.cos(i / 4) });

const memory = {
  processBytes: async () => 84 * 1048576,
  coreBytes: async () => 31 * 1048576,
  requestGc: async () => {},
};
const noop = () => {};
const account = { openUserCenter: noop, showUserCenterOverlay: noop, openShop: noop, notify: noop };

function Gallery() {
  return (
    <Box
      sx={{
        p: 2,
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 160px), 1fr))',
        gap: '14px',
        alignItems: 'start',
      }}
    >
      {/* The wide tiles span eight columns of the dashboard grid: two gallery cells. */}
      <Box sx={{ gridColumn: 'span 2' }}>
        <KorvaneAccount ports={account} />
      </Box>
      <Box sx={{ gridColumn: 'span 2' }}>
        <NetworkSpeed />
      </Box>
      <TrafficUsage />
      <Box sx={{ display: 'grid', gap: '14px' }}>
        <MemoryInfo ports={memory} />
        <IntranetIP />
        <NetworkDetection ports={{ showMessage: async () => true }} />
      </Box>
      <Box sx={{ display: 'grid', gap: '14px' }}>
        <VpnButton />
        <TUNButton />
        <SystemProxyButton />
      </Box>
    </Box>
  );
}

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
