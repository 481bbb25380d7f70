import { createRoot } from 'react-dom/client';
import { Container } from '../../src/app/cells/container';
import { ContainerProvider, useCell } from '../../src/app/cells/react';
import { KvNavigator } from '../../src/app/common/navigation/kv_navigator';
import { resolveColorScheme } from '../../src/app/common/theme/color_scheme';
import { KorvaneTheme } from '../../src/app/common/theme/theme_provider';
import { korvaneApiProvider, korvaneAuthProvider } from '../../src/app/korvane/account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../src/app/korvane/account/korvane_auth_state';
import { korvaneSubscriptionImportProvider } from '../../src/app/korvane/account/subscription_import';
import { inertSubscriptionImport } from '../../src/app/korvane/account/testing/inert_subscription_import';
import { KorvaneHomePlanCard } from '../../src/app/korvane/home/cards/plan_card';
import { KorvaneOrderReminder } from '../../src/app/korvane/order_reminder/korvane_order_reminder';
import { createTestPanel, refuse } from '../../src/app/korvane/panel_api/fake_panel_testing';
import { KorvaneApi } from '../../src/app/korvane/panel_api/korvane_api';
import { bindPurchaseLinks } from '../../src/app/korvane/payment/purchase_links_binding';
import { KorvaneShopPage } from '../../src/app/korvane/shop/korvane_shop_page';
import { LocalizationScope } from '../../src/app/l10n/l10n_scope';
import { resolveAppLocale } from '../../src/app/l10n/locale';
import { appServicesProvider, idleAppServices } from '../../src/app/providers/app_services';
import { ModalHost } from '../../src/app/widgets/modal/modal_host';
import type { Platform } from '../../src/platform/platform';
import { relayHttp } from '../shop/relay_http';

// The purchase road over the demo panel: the shop, the payment sheet, the
// waiting dialog, the reminder and the home plan card, with the panel reached
// through the test's relay. What the platform would open outside the app and
// the status messages are recorded on `window.purchaseTest` for the test.

const params = new URLSearchParams(location.search);
const scheme = resolveColorScheme({ brightness: 'light', variant: 'content' });
const recorded = { opened: [] as string[], messages: [] as string[] };

// No web-view facility here: addresses go to the launcher, which records them.
const platform = {
  device: {
    openUrl: async (url: string) => {
      recorded.opened.push(url);
      return true;
    },
  },
} as unknown as Platform;

const container = new Container();
container.notifier(appServicesProvider).value = {
  ...idleAppServices,
  platform,
  actions: { global: { showNotifier: (text: string) => recorded.messages.push(text) } },
} as never;
bindPurchaseLinks(container);
// No subscription import on this page: after payment the plan is read from the refreshed account.
container.notifier(korvaneSubscriptionImportProvider).value = inertSubscriptionImport;

const { ports } = createTestPanel(() => refuse, {
  http: () => relayHttp(params.get('relay') ?? ''),
  findProxy: () => 'DIRECT',
});
const api = new KorvaneApi({ ports });
const signIn = await api.login(params.get('email') ?? '', params.get('password') ?? '');
if (signIn.authData === undefined) throw new Error(`demo sign-in refused: ${signIn.message}`);
const token = signIn.authData;
const epoch = KorvaneAuthState.nextEpoch();
const loadUser = async () => {
  const bundle = await api.getSubscribeBundle(token);
  container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
    sessionEpoch: epoch,
    status: 'loggedIn',
    authData: token,
    user: bundle.user ?? null,
  });
};
container.notifier(korvaneApiProvider).value = api;
await loadUser();
// The account binding is not part of this page: the user refresh reads the bundle directly.
Object.assign(container.notifier(korvaneAuthProvider), { refreshUser: loadUser });
Object.assign(window, { purchaseTest: recorded });

function Home() {
  const auth = useCell(korvaneAuthProvider);
  return (
    <div>
      <div style={{ padding: 16, display: 'grid', gap: 12 }}>
        <KorvaneHomePlanCard user={auth.user ?? null} onBuy={() => {}} onOrders={() => {}} />
        <KorvaneOrderReminder />
      </div>
      <div style={{ height: 900 }}>
        <KorvaneShopPage />
      </div>
    </div>
  );
}

const mobile = () => window.innerWidth <= 600;
createRoot(document.getElementById('root')!).render(
  <ContainerProvider container={container}>
    <LocalizationScope locale={resolveAppLocale('en')}>
      <KorvaneTheme scheme={scheme} textScale={1} baseline>
        <ModalHost isMobileView={mobile}>
          <KvNavigator home={<Home />} isMobileView={mobile} systemBack />
        </ModalHost>
      </KorvaneTheme>
    </LocalizationScope>
  </ContainerProvider>,
);
