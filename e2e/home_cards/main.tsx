/*
 * Mounts the home page's plan, route and live-rate cards on a bare page, with a connect button in
 * place of the full home screen. `start` opens the bridge, builds the `Road`, starts the core and
 * signs in with the subscription above; `App` renders nothing of the cards until that promise
 * settles. The cards and the button then share the road's container, so a session started by the
 * button reaches the cards through the same cells. `data-ready` and `data-session` expose the
 * progress to the test that drives the page.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ContainerProvider, useCell } from '../../src/app/cells/react';
import { builtInColorScheme } from '../../src/app/common/theme/color_scheme';
import { KorvaneTheme } from '../../src/app/common/theme/theme_provider';
import { korvaneAuthProvider } from '../../src/app/korvane/account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../src/app/korvane/account/korvane_auth_state';
import { korvaneHomeUserProvider } from '../../src/app/korvane/home/cards/home_account';
import { KorvaneHomeSubscription } from '../../src/app/korvane/home/cards/home_subscription';
import { KorvaneHomeLiveRates } from '../../src/app/korvane/home/cards/live_rates';
import { KorvaneHomePlanCard } from '../../src/app/korvane/home/cards/plan_card';
import { type PanelObject, parsePanelJson } from '../../src/app/korvane/panel_api/panel_json';
import { KorvaneUser } from '../../src/app/korvane/panel_api/records/korvane_user';
import { KorvaneHomeRoute } from '../../src/app/korvane/routes/home_route';
import { KorvaneRouteLoadGate } from '../../src/app/korvane/routes/route_load_gate';
import { LocalizationScope } from '../../src/app/l10n/l10n_scope';
import { resolveAppLocale } from '../../src/app/l10n/locale';
import { buildRoad, type Road, signIn, testProfile } from '../../src/app/providers/actions/testing/road';
import { runTimeProvider } from '../../src/app/providers/app';
import { provideAppServices } from '../../src/app/providers/app_services';
import { ModalHost } from '../../src/app/widgets/modal/modal_host';
import { connectWebSocket } from '../../src/platform/bridge_client';
import { bridgePath, bridgeTokenMetaName, bridgeTokenParam } from '../../src/platform/bridge_protocol';

// The home page's route card, subscription header and live rates over the
// real bridge and the stand-in core, signed in with a test subscription.

const subscription = `mixed-port: 7890
mode: rule
proxies:
  - { name: tokyo-1, type: ss, server: 127.0.0.1, port: 8388, cipher: aes-128-gcm, password: pw }
  - { name: osaka-1, type: ss, server: 127.0.0.1, port: 8389, cipher: aes-128-gcm, password: pw }
proxy-groups:
  - { name: "🤖 AI", type: select, proxies: [osaka-1, tokyo-1] }
  - { name: Proxy, type: select, proxies: [tokyo-1, osaka-1] }
rules:
  - DOMAIN-SUFFIX,openai.com,🤖 AI
  - DOMAIN-SUFFIX,chase.com,Proxy
  - MATCH,Proxy
`;

/**
 * Builds the socket address on the page's own host, with the token read from a meta tag of the
 * served document. Without the tag an empty token is sent, and the address is still well formed.
 */
function bridgeUrl(): string {
  const token = document.querySelector<HTMLMetaElement>(`meta[name="${bridgeTokenMetaName}"]`)?.content ?? '';
  return `ws://${location.host}${bridgePath}?${bridgeTokenParam}=${encodeURIComponent(token)}`;
}

/**
 * The steps depend on each other: the road needs the platform and its home directory, the core is
 * connected before it is initialised, and both come before the sign-in that brings the
 * subscription. A failure in one of them rejects the whole promise, which `App` shows as text.
 */
async function start(): Promise<Road> {
  const platform = await connectWebSocket(bridgeUrl());
  const { home } = await platform.files.directories();
  const road = buildRoad({ platform, homeDir: home });
  // Receives the road's own bridge, so the services in the container and the road's actions talk
  // to the same core connection.
  provideAppServices(road.container, { coreBridge: road.bridge });
  await road.coreAction.connectCore();
  await road.coreAction.initCore();
  await signIn(road, platform.files, testProfile(1n), subscription);
  // The demo account's "/user/getSubscribe" data, handed over by the test until the account signs in itself.
  const demo = (window as { korvaneDemoSubscribe?: string }).korvaneDemoSubscribe;
  // Without planted data the account stays as `signIn` left it.
  if (demo) {
    const auth = road.container.notifier(korvaneAuthProvider);
    // Copies the current state and replaces just the user, so the signed-in session set up by
    // `signIn` is kept. This has to follow `signIn` for that reason.
    auth.value = KorvaneAuthState.copyWith(auth.value, {
      user: KorvaneUser.fromJson(parsePanelJson(demo) as PanelObject),
    });
  }
  return road;
}

/**
 * The run time doubles as the session flag: null means stopped, so a click passes true to start,
 * and a click while running passes false. The label and `data-session` change with the cell, not
 * with the click, so a start that waits for permission still reads as stopped.
 */
function Controls({ road }: { readonly road: Road }) {
  const runTime = useCell(runTimeProvider);

  return (
    <button
      type="button"
      data-session={runTime === null ? 'stopped' : 'running'}
      onClick={() => void road.setup.updateStatus(runTime === null)}
    >
      {runTime === null ? 'Connect' : 'Stop'}
    </button>
  );
}

/**
 * A component of its own because `useCell` needs the container from context, and `App` is what
 * renders that provider.
 */
function Plan() {
  const user = useCell(korvaneHomeUserProvider);
  return <KorvaneHomePlanCard user={user} onBuy={() => {}} onOrders={() => {}} />;
}

/**
 * Read once at load. Any value but "light", or none, gives dark.
 */
const brightness = new URLSearchParams(location.search).get('mode') === 'light' ? 'light' : 'dark';

function App() {
  const [road, setRoad] = useState<Road | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // The empty dependency list keeps re-renders from starting a second road. The second argument
    // of `then` turns a rejected start into the error text.
    start().then(setRoad, (e: unknown) => setError(String(e)));
  }, []);
  // Checked before the road, and marked "failed" rather than "yes", so a test waiting for
  // readiness does not take the error for a mounted page.
  if (error) return <p data-ready="failed">{error}</p>;
  if (!road) return <p>Starting…</p>;
  return (
    <ContainerProvider container={road.container}>
      <KorvaneTheme scheme={builtInColorScheme(brightness, 'content')} baseline>
        <LocalizationScope locale={resolveAppLocale('en')}>
          <ModalHost>
            <div data-ready="yes" style={{ maxWidth: 420, padding: 16, display: 'grid', gap: 16 }}>
              <Controls road={road} />
              <KorvaneHomeLiveRates />
              <KorvaneHomeSubscription>
                <KorvaneRouteLoadGate>
                  <KorvaneHomeRoute />
                </KorvaneRouteLoadGate>
              </KorvaneHomeSubscription>
              <Plan />
            </div>
          </ModalHost>
        </LocalizationScope>
      </KorvaneTheme>
    </ContainerProvider>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<App />);
