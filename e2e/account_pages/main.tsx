/*
 * Browser entry point steered by the page's query string and by the `accountTest` handle it puts
 * on `window`. One container carries the shared state: the API, the import recorder and the
 * signed-in account all go into it. The first sign-in is awaited before React mounts over that
 * same container, so the chosen page first renders with an account present. A later `signIn`
 * through the handle replaces the auth state in place.
 */
import { createRoot } from 'react-dom/client';
import { Container } from '../../src/app/cells/container';
import { ContainerProvider } from '../../src/app/cells/react';
import { KvNavigator } from '../../src/app/common/navigation/kv_navigator';
import { type Brightness, resolveColorScheme } from '../../src/app/common/theme/color_scheme';
import { KorvaneTheme } from '../../src/app/common/theme/theme_provider';
import { korvaneApiProvider, korvaneAuthProvider } from '../../src/app/korvane/account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../src/app/korvane/account/korvane_auth_state';
import { korvaneSubscriptionImportProvider } from '../../src/app/korvane/account/subscription_import';
import { inertSubscriptionImport } from '../../src/app/korvane/account/testing/inert_subscription_import';
import { KorvaneOrdersPage } from '../../src/app/korvane/orders/korvane_orders_page';
import { createTestPanel, refuse } from '../../src/app/korvane/panel_api/fake_panel_testing';
import { KorvaneApi } from '../../src/app/korvane/panel_api/korvane_api';
import { KorvaneUserCenterPage } from '../../src/app/korvane/user_center/korvane_user_center_page';
import { LocalizationScope } from '../../src/app/l10n/l10n_scope';
import { resolveAppLocale } from '../../src/app/l10n/locale';
import { ModalHost } from '../../src/app/widgets/modal/modal_host';
import { relayHttp } from '../shop/relay_http';

// The user centre or the orders page, signed in at the demo panel through the
// test's relay. The subscription import is a recorder that fetches the
// account's current subscription address, so a test can see what it imported.

const params = new URLSearchParams(location.search);
const brightness: Brightness = params.get('mode') === 'dark' ? 'dark' : 'light';
const scheme = resolveColorScheme({ brightness, variant: 'content' });
const relay = params.get('relay') ?? '';
const container = new Container();
const { ports } = createTestPanel(() => refuse, { http: () => relayHttp(relay), findProxy: () => 'DIRECT' });
const api = new KorvaneApi({ ports });
container.notifier(korvaneApiProvider).value = api;

/**
 * Changed in place, since the window handle holds this same object. A null in `imported` marks an
 * import asked for without a token.
 */
const record = { imported: [] as (string | null)[], cleared: 0 };

/**
 * Auth state is written once, after both calls succeed, so a refused login or a failed bundle
 * fetch leaves the previous state standing.
 */
async function signIn(email: string, password: string): Promise<void> {
  const answer = await api.login(email, password);
  if (answer.authData === undefined) throw new Error(`demo sign-in refused: ${answer.message}`);
  const bundle = await api.getSubscribeBundle(answer.authData);
  container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
    sessionEpoch: KorvaneAuthState.nextEpoch(),
    status: 'loggedIn',
    authData: answer.authData,
    user: bundle.user ?? null,
    userRefreshState: 'ready',
  });
}

container.notifier(korvaneSubscriptionImportProvider).value = {
  ...inertSubscriptionImport,
  importKorvaneSubscription: async () => {
    // Read at call time, so an import after a second sign-in uses the newer account's token. If
    // the address fetch rejects, nothing is recorded.
    const token = container.read(korvaneAuthProvider).authData;
    record.imported.push(token ? await api.getSubscribeUrl(token) : null);
    return true;
  },
  clearKorvaneProfiles: async () => {
    record.cleared++;
    return true;
  },
};

// Set before the awaited sign-in below, so the handle exists even while that is pending or after
// it fails.
Object.assign(window, {
  accountTest: {
    record,
    signIn,
    status: () => container.read(korvaneAuthProvider).status,
  },
});

// A rejection here stops the module, and nothing is rendered.
await signIn(params.get('email') ?? '', params.get('password') ?? '');
/**
 * A function, so each call sees the current width: 600 counts as mobile, 601 does not.
 */
const mobile = () => window.innerWidth <= 600;
const home = params.get('screen') === 'orders' ? <KorvaneOrdersPage /> : <KorvaneUserCenterPage />;
createRoot(document.getElementById('root')!).render(
  <ContainerProvider container={container}>
    <LocalizationScope locale={resolveAppLocale('en')}>
      <KorvaneTheme scheme={scheme} textScale={1} baseline>
        <ModalHost isMobileView={mobile}>
          <KvNavigator home={home} isMobileView={mobile} systemBack />
        </ModalHost>
      </KorvaneTheme>
    </LocalizationScope>
  </ContainerProvider>,
);
