/*
 * Renders one of the plan screens, picked by the query, with sample plans and a sample account.
 * The container is filled first with the in-page panel and a signed-in user; with `relay` in the
 * query, a real sign-in then replaces both before anything is drawn. In the in-page case `steer`
 * is the meeting point: the panel and the account refresh record calls in it, and the test reads
 * those records or holds orders back through `window.shopTest`. All container writes at module
 * level come before the render at the end, so the first frame already has its data.
 */
import { createRoot } from 'react-dom/client';
import { Container } from '../../src/app/cells/container';
import { ContainerProvider } from '../../src/app/cells/react';
import { KvNavigator } from '../../src/app/common/navigation/kv_navigator';
import { type Brightness, resolveColorScheme } from '../../src/app/common/theme/color_scheme';
import { KorvaneTheme } from '../../src/app/common/theme/theme_provider';
import { korvaneApiProvider, korvaneAuthProvider } from '../../src/app/korvane/account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../src/app/korvane/account/korvane_auth_state';
import { createTestPanel, refuse } from '../../src/app/korvane/panel_api/fake_panel_testing';
import { KorvaneApi } from '../../src/app/korvane/panel_api/korvane_api';
import type { KorvanePlan } from '../../src/app/korvane/panel_api/records/korvane_plan';
import type { KorvaneUser } from '../../src/app/korvane/panel_api/records/korvane_user';
import type { CreateOrderResult } from '../../src/app/korvane/panel_api/shop_endpoints';
import { KorvaneNoPlanBanner } from '../../src/app/korvane/plan/no_plan_banner';
import { KorvanePlanOverviewPage } from '../../src/app/korvane/plan/plan_overview';
import { KorvaneShopPage } from '../../src/app/korvane/shop/korvane_shop_page';
import { planScreenLinksProvider } from '../../src/app/korvane/shop/plan_screen_links';
import type { ShopPanel } from '../../src/app/korvane/shop/shop_panel';
import { planScreenLinksDouble } from '../../src/app/korvane/shop/testing/plan_screen_links_double';
import { LocalizationScope } from '../../src/app/l10n/l10n_scope';
import { resolveAppLocale } from '../../src/app/l10n/locale';
import { ModalHost } from '../../src/app/widgets/modal/modal_host';
import { relayHttp } from './relay_http';

// The plan screens over an in-page panel: the test steers the panel's answers
// and the account through `window.shopTest`.

const params = new URLSearchParams(location.search);
const brightness: Brightness = params.get('mode') === 'dark' ? 'dark' : 'light';
/**
 * A name that `Home` does not know ends at the shop as well.
 */
const screen = params.get('screen') ?? 'shop';
const scheme = resolveColorScheme({ brightness, variant: 'content' });
const gib = 2 ** 30;
/**
 * Whole seconds, the unit of `expiredAt` below, while `Date.now()` counts milliseconds.
 */
const now = Math.floor(Date.now() / 1000);

/**
 * Prices are in cents: 6900 is shown as ¥69 on the buy button. Without `usd` the reference price
 * is undefined.
 */
const month = (priceCents: number, usd?: number) => ({
  key: 'month_price',
  label: 'Monthly',
  days: 30,
  priceCents,
  usdReferenceCents: usd,
});
/**
 * The browser tests find cards by these ids and count them by category, so a changed id, price or
 * tag can break them.
 */
const plans: KorvanePlan[] = [
  {
    id: 7,
    name: 'Standard',
    transferEnable: 100,
    speedLimit: 300,
    periods: [month(3000, 420), { key: 'year_price', label: 'Yearly', days: 365, priceCents: 30000 }],
    tags: ['推荐', 'Popular'],
    content: '<p>**Fast** everyday lines</p><p>---</p><p>[Guide](https://example.test) &amp; help</p><p>plain</p>',
    resetPrice: 1500,
  },
  { id: 11, name: 'Premium', transferEnable: 300, periods: [month(6900, 990)], tags: [] },
  { id: 21, name: 'Home shared', transferEnable: 200, periods: [month(1250)], tags: ['SHARED'] },
  {
    id: 31,
    name: '独享住宅 Dedicated',
    transferEnable: 500,
    periods: [{ key: 'onetime_price', label: 'One-time', days: 0, priceCents: 88800 }],
    tags: [],
  },
];
/**
 * Traffic is 20 + 10 = 30 GiB used out of 100 GiB, and the expiry lies 20 days after the page was
 * loaded, so the account is current whenever the tests run.
 */
const user: KorvaneUser = {
  upload: 20 * gib,
  download: 10 * gib,
  transferEnable: 100 * gib,
  planId: 7,
  planName: 'Standard',
  deviceLimit: 3,
  expiredAt: now + 20 * 86_400,
};

type Pending = (result: CreateOrderResult) => void;
/**
 * One mutable object shared with the test: scripts run in the page change `hold` and read the
 * records directly on it.
 */
const steer = {
  requests: [] as { confirm: boolean; period: string; plan: number }[],
  /** While set, orders wait until the test releases them. */
  hold: false,
  held: [] as Pending[],
  user: user as KorvaneUser | null,
  /** The account record refreshes asked for (the overview's pull). */
  userRefreshes: 0,
};

const panel: ShopPanel = {
  fetchPlans: async () => plans,
  fetchBalanceCents: async () => 1234,
  createOrder: (_token, confirm, period, plan) => {
    // Recorded before the answer is worked out, so refused orders are counted too.
    steer.requests.push({ confirm, period, plan });
    // An order for a plan other than the user's is refused until it is confirmed. With the user on
    // plan 7, a first order for plan 11 gets the error and no trade number; the confirmed one is
    // the second request and gets `T2`. An order for plan 7 succeeds at once with `T1`.
    const answer: CreateOrderResult =
      plan !== user.planId && !confirm
        ? { error: '你当前有生效中的订阅，购买新套餐将替换当前套餐。', tradeNo: undefined }
        : { error: undefined, tradeNo: `T${steer.requests.length}` };
    // The answer is already fixed here; the stored function merely delays its delivery and ignores
    // the argument it is given.
    if (steer.hold) return new Promise<CreateOrderResult>((resolve) => steer.held.push(() => resolve(answer)));
    return Promise.resolve(answer);
  },
  fetchOrders: async () => [],
  cancelOrder: async () => false,
};

const container = new Container();
// No payment flow, orders or support here: an order handed to payment opens a page that names it.
container.notifier(planScreenLinksProvider).value = planScreenLinksDouble;
const signIn = (u: KorvaneUser | null) => {
  container.notifier(korvaneAuthProvider).value = {
    sessionEpoch: 1,
    status: 'loggedIn',
    authData: 'demo',
    user: u,
  } as never;
};
// With `user=none` the account is still signed in but has no plan, unlike a signed-out one.
signIn(params.get('user') === 'none' ? { ...user, planId: undefined, planName: undefined } : user);
container.notifier(korvaneApiProvider).value = panel as unknown as KorvaneApi;
// No account service here: a refresh of the account record is counted and takes a moment.
container.notifier(korvaneAuthProvider).refreshUser = async () => {
  steer.userRefreshes += 1;
  await new Promise((resolve) => setTimeout(resolve, 800));
};

Object.assign(window, {
  shopTest: {
    steer,
    signOut: () => {
      // Epoch 2 sets this state apart from the session with epoch 1 that `signIn` wrote.
      container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({ sessionEpoch: 2, status: 'loggedOut' });
    },
    release: () => {
      // `splice(0)` empties the list as it hands the orders over, so a second release cannot
      // resolve them again. The `{}` only satisfies the type; the orders resolve with the answers
      // fixed in `createOrder`.
      for (const resolve of steer.held.splice(0)) resolve({} as CreateOrderResult);
    },
  },
});

function Home() {
  if (screen === 'overview') return <KorvanePlanOverviewPage />;
  if (screen === 'options') return <KorvaneShopPage dataOptions />;
  if (screen === 'banner')
    return (
      <div style={{ padding: 16 }}>
        <KorvaneNoPlanBanner />
      </div>
    );
  return <KorvaneShopPage />;
}

/** With `relay`, the account signs in at the demo panel and the shop calls it for real. */
async function signInAtDemoPanel(relay: string): Promise<void> {
  const { ports } = createTestPanel(() => refuse, { http: () => relayHttp(relay), findProxy: () => 'DIRECT' });
  const api = new KorvaneApi({ ports });
  const signIn = await api.login(params.get('email') ?? '', params.get('password') ?? '');
  // A refused login comes back as a result without `authData`. Throwing here fails the top-level
  // await below, so the shop is not rendered with a half-made session.
  if (signIn.authData === undefined) throw new Error(`demo sign-in refused: ${signIn.message}`);
  const bundle = await api.getSubscribeBundle(signIn.authData);
  // From here on the shop talks to the demo panel, and `steer` no longer sees its orders.
  container.notifier(korvaneApiProvider).value = api;
  container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
    sessionEpoch: KorvaneAuthState.nextEpoch(),
    status: 'loggedIn',
    authData: signIn.authData,
    user: bundle.user ?? null,
  });
}

/**
 * A function, so the width is read at the time of asking and follows a resized window. 600 px
 * itself still counts as mobile.
 */
const mobile = () => window.innerWidth <= 600;
const relay = params.get('relay');
// Holds back the render until the account is in place; without `relay` the in-page panel set above
// stays.
if (relay !== null) await signInAtDemoPanel(relay);
createRoot(document.getElementById('root')!).render(
  <ContainerProvider container={container}>
    <LocalizationScope locale={resolveAppLocale(params.get('lang') ?? 'en')}>
      <KorvaneTheme scheme={scheme} textScale={1} baseline>
        <ModalHost isMobileView={mobile}>
          <KvNavigator home={<Home />} isMobileView={mobile} systemBack />
        </ModalHost>
      </KorvaneTheme>
    </LocalizationScope>
  </ContainerProvider>,
);
