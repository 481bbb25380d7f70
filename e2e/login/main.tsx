/*
 * Brings up the page in two stages: start connects the socket, binds the account to it and waits
 * for the session to settle, and only then is anything rendered. Gate subscribes to that same
 * account and picks the screen from its status. The query string sets the look, the language and
 * the kind of device.
 */
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { Container } from '../../src/app/cells/container';
import { resolveColorScheme } from '../../src/app/common/theme/color_scheme';
import { KorvaneTheme } from '../../src/app/common/theme/theme_provider';
import { bindKorvaneAccount } from '../../src/app/korvane/account/account_binding';
import { korvaneApiProvider, korvaneAuthProvider } from '../../src/app/korvane/account/korvane_auth_notifier';
import { authLoginAccount } from '../../src/app/korvane/login/auth_login_account';
import { KorvaneLoginPage } from '../../src/app/korvane/login/korvane_login_page';
import { LoginServicesContext } from '../../src/app/korvane/login/login_services';
import { platformLoginServices } from '../../src/app/korvane/login/login_services_binding';
import { LocalizationScope } from '../../src/app/l10n/l10n_scope';
import { resolveAppLocale } from '../../src/app/l10n/locale';
import { connectWebSocket } from '../../src/platform/bridge_client';
import { bridgePath, bridgeTokenMetaName, bridgeTokenParam } from '../../src/platform/bridge_protocol';

// The sign-in page over the real bridge, the account state and the demo
// service, with a stand-in of the account gate: the page while signed out, a
// marker once signed in. Each load starts signed out: a restored session is
// ended first.

const params = new URLSearchParams(location.search);
const brightness = params.get('mode') === 'dark' ? 'dark' : 'light';

function bridgeUrl(): string {
  const token = document.querySelector<HTMLMetaElement>(`meta[name="${bridgeTokenMetaName}"]`)?.content ?? '';
  // Encoding keeps the token whole in the query: a plus sign goes out as %2B, where a bare one
  // would be read as a space.
  return `ws://${location.host}${bridgePath}?${bridgeTokenParam}=${encodeURIComponent(token)}`;
}

async function start() {
  const platform = await connectWebSocket(bridgeUrl());
  const container = new Container();
  bindKorvaneAccount(container, platform);
  const account = authLoginAccount(container);
  await new Promise<void>((resolve) => {
    // The status is checked before subscribing because an account that has already settled may not
    // notify again, and the wait would hang. Execution still goes on to subscribe; that listener
    // then removes itself at the next settled change, where the second resolve does nothing.
    if (account.current().status !== 'restoring') resolve();
    const stop = account.subscribe(() => {
      if (account.current().status === 'restoring') return;
      stop();
      resolve();
    });
  });
  // Must follow the wait: while the status is still restoring this test fails, and a session
  // restored later would open on the home marker.
  if (account.current().status === 'loggedIn') container.notifier(korvaneAuthProvider).logout();
  const api = container.read(korvaneApiProvider);
  const services = platformLoginServices({ platform, api, account, hostApp: null });
  // The stand-in device is no TV; `?tv=1` plays one.
  return { account, services: params.get('tv') === '1' ? { ...services, isTelevision: async () => true } : services };
}

function Gate({ road }: { readonly road: Awaited<ReturnType<typeof start>> }) {
  // React calls both functions without their object, and current must return the same value until
  // a change, or rendering would loop.
  const auth = useSyncExternalStore(road.account.subscribe, road.account.current);
  if (auth.status === 'loggedIn') return <p data-screen="home">Home</p>;
  return (
    <LoginServicesContext.Provider value={road.services}>
      <KorvaneLoginPage />
    </LoginServicesContext.Provider>
  );
}

const root = createRoot(document.getElementById('root') as HTMLElement);
start().then(
  (road) =>
    root.render(
      <LocalizationScope locale={resolveAppLocale(params.get('locale') ?? 'en')}>
        <KorvaneTheme scheme={resolveColorScheme({ brightness, variant: 'content' })} textScale={1} baseline>
          <Gate road={road} />
        </KorvaneTheme>
      </LocalizationScope>,
    ),
  (error: unknown) => root.render(<p data-ready="failed">{String(error)}</p>),
);
