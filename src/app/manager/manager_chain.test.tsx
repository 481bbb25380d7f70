/*
 * Renders the whole chain once around a single paragraph, with nearly all dependencies stubbed to
 * do nothing. The test follows one path: a new value in `vpnState` reaches the VPN manager at the
 * bottom, goes through `showNotifier` into the message queue, and appears in the status layer near
 * the top. It also checks the nesting in the DOM, from the pages up to the television controls.
 */
import { act, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { builtInColorScheme } from '../common/theme/color_scheme';
import { renderThemed } from '../common/theme/testing';
import { Debouncer, Throttler } from '../common/timing';
import { AppLocalizations } from '../l10n/app_localizations';
import { AndroidDnsEvents } from './android_dns_events';
import { ManagerChain } from './manager_chain';
import { StatusMessages } from './status_messages';
import { testSharedState, testSource } from './testing/managers';

it('wraps the pages once and lets a VPN change reach the status layer above them', async () => {
  const statusMessages = new StatusMessages();
  const vpnState = testSource('a');
  const noop = () => {};
  // Leaves a `data-wrapper` attribute in the DOM, so the position of the core manager can be found
  // by walking up from the pages.
  const wrap = (name: string) => (children: React.ReactNode) => <div data-wrapper={name}>{children}</div>;
  renderThemed(
    <ManagerChain
      statusMessages={statusMessages}
      scheme={builtInColorScheme('light', 'content')}
      theme={{
        textScale: () => ({ enable: false, scale: 1 }),
        platformTextScale: () => 1,
        updateViewSize: noop,
        updateOverlayStyle: noop,
      }}
      android={{
        hidden: testSource(false),
        sharedState: testSource(testSharedState()),
        service: null,
        app: null,
        coreEvents: { sendEvent: noop },
        saveSharedState: async () => {},
        debouncer: new Debouncer(),
      }}
      tile={{
        tile: null,
        app: null,
        isStart: () => false,
        coreReady: () => false,
        setup: vi.fn(),
        texts: AppLocalizations.detached,
      }}
      appState={{
        auth: { setUserRefreshForeground: noop, releaseUserRefreshForeground: noop, recoverUser: noop },
        lifecycle: { current: () => 'resumed', subscribe: () => noop },
        debouncer: new Debouncer(),
        brightness: { subscribe: () => noop },
        checkIp: testSource([false, 0, false] as const),
        config: testSource(0),
        needUpdateGroups: testSource(0),
        suspend: testSource(false),
        isStart: () => true,
        startNetworkCheck: noop,
        savePreferencesDebounce: noop,
        updateGroupsDebounce: noop,
        core: { startListener: async () => true, stopListener: async () => true },
        addCheckIp: noop,
        checkPermissions: noop,
        setup: vi.fn(),
        tryStartCore: async () => {},
        updateBrightness: noop,
        checkForUpdate: async () => null,
        setUpdateVersion: noop,
        autoCheckUpdate: () => true,
      }}
      connectivity={{
        connectivity: { subscribe: () => noop },
        hasUnderlyingNetwork: async () => true,
        getSsid: async () => null,
        setCurrentSsid: noop,
        onConnectivityChanged: noop,
        events: new AndroidDnsEvents(),
      }}
      vpn={{
        vpnState,
        isStart: () => true,
        // The last applied state equals the starting value, so the later change to 'b' differs
        // from it. With 'b' here, or with `isStart` false, no tip would be shown.
        lastVpnState: () => 'a',
        // Writes to the same queue object that the chain receives as `statusMessages`. This shared
        // object is what carries the tip upwards.
        showNotifier: (text, action) => statusMessages.message(text, action),
        setup: vi.fn(),
        throttler: new Throttler(),
        texts: AppLocalizations.detached,
      }}
      television
      coreManager={wrap('core')}
    >
      <p>pages</p>
    </ManagerChain>,
  );
  // `getByText` throws if the pages are rendered twice, and `closest` gives null if the core
  // wrapper is not above them.
  const core = screen.getByText('pages').closest('[data-wrapper="core"]');
  // The television controls hold the status layer and every manager below it.
  const tv = core?.closest('[data-tv-controls]');
  expect(tv).toBeTruthy();
  // `act` lets React finish the updates caused by the change, because `getByRole` below looks once
  // and does not wait.
  act(() => vpnState.set('b'));
  const status = screen.getByRole('status');
  expect(status.textContent).toContain('VPN configuration change detected');
  expect(tv?.contains(status)).toBe(true);
});
