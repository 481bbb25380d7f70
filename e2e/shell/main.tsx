/*
 * Mounts the app's home page in a browser page, on state that `start` builds over a live WebSocket
 * connection. `App` calls `start` in an effect and then shows either the error text or `Shell`;
 * `data-ready` tells a waiting test which of the two it got. The query's settings go into the
 * road's container before `Shell` first renders, so the page never draws without them. From then
 * on that container is the shared state: `Shell` hands it to the React tree and keeps the window's
 * size in it.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ContainerProvider } from '../../src/app/cells/react';
import { KvNavigator } from '../../src/app/common/navigation/kv_navigator';
import { builtInColorScheme } from '../../src/app/common/theme/color_scheme';
import { KorvaneTheme } from '../../src/app/common/theme/theme_provider';
import { AppSidebarContainer } from '../../src/app/korvane/account/app_sidebar_container';
import { korvaneAuthProvider } from '../../src/app/korvane/account/korvane_auth_notifier';
import { homeLinksProvider } from '../../src/app/korvane/shell/home_links';
import { homeLinksDouble } from '../../src/app/korvane/shell/testing/home_links_double';
import { LocalizationScope } from '../../src/app/l10n/l10n_scope';
import { resolveAppLocale } from '../../src/app/l10n/locale';
import { HomePage } from '../../src/app/pages/home/home_page';
import { appSidebarContainerProvider } from '../../src/app/pages/home/sidebar_slot';
import { buildRoad, type Road, signIn, testProfile } from '../../src/app/providers/actions/testing/road';
import { viewSizeProvider } from '../../src/app/providers/app';
import { korvaneTelevisionProvider } from '../../src/app/providers/navigation_states';
import { ModalHost } from '../../src/app/widgets/modal/modal_host';
import { connectWebSocket } from '../../src/platform/bridge_client';
import { bridgePath, bridgeTokenMetaName, bridgeTokenParam } from '../../src/platform/bridge_protocol';

// The shell over the real bridge and the stand-in core, signed in through the
// road's test account (the account's own sign-in is not part of this page).
// Query: mode=light|dark, tv=1, signedOut=1 (the profile stays, the account signs out).

const params = new URLSearchParams(location.search);
/**
 * Anything but the exact text `dark`, a missing parameter included, gives the light scheme.
 */
const mode = params.get('mode') === 'dark' ? 'dark' : 'light';

function bridgeUrl(): string {
  // A page without the meta tag still gets a URL, with an empty token. The encoding below keeps
  // characters such as `&` or `+` in a token from changing the query.
  const token = document.querySelector<HTMLMetaElement>(`meta[name="${bridgeTokenMetaName}"]`)?.content ?? '';
  return `ws://${location.host}${bridgePath}?${bridgeTokenParam}=${encodeURIComponent(token)}`;
}

async function start(): Promise<Road> {
  const platform = await connectWebSocket(bridgeUrl());
  // The home directory is asked for over the bridge, so the connection has to be open before the
  // road can be built.
  const { home } = await platform.files.directories();
  const road = buildRoad({ platform, homeDir: home });
  await road.coreAction.connectCore();
  await road.coreAction.initCore();
  await signIn(road, platform.files, testProfile(1n));
  if (params.get('signedOut') === '1') {
    const auth = road.container.read(korvaneAuthProvider);
    // Spreads the state that `signIn` left behind, so this block must run after it; the fields not
    // listed here, the profile among them, carry over.
    road.container.notifier(korvaneAuthProvider).value = {
      ...auth,
      status: 'loggedOut',
      authData: null,
      sessionEpoch: 2,
    };
  }
  road.container.notifier(korvaneTelevisionProvider).value = params.get('tv') === '1';
  // No tour and no announcements on this page.
  road.container.notifier(homeLinksProvider).value = homeLinksDouble;
  road.container.notifier(appSidebarContainerProvider).value = AppSidebarContainer;
  return road;
}

function useViewSize(road: Road): void {
  useEffect(() => {
    const follow = () => {
      road.container.notifier(viewSizeProvider).value = { width: window.innerWidth, height: window.innerHeight };
    };
    // `resize` fires on later changes, so the first size has to be written by hand.
    follow();
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, [road]);
}

function Shell({ road }: { readonly road: Road }) {
  useViewSize(road);
  return (
    <ContainerProvider container={road.container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <KorvaneTheme scheme={builtInColorScheme(mode, 'content')} baseline>
          <div data-ready="yes" style={{ height: '100vh' }}>
            <ModalHost>
              <KvNavigator home={<HomePage />} systemBack />
            </ModalHost>
          </div>
        </KorvaneTheme>
      </LocalizationScope>
    </ContainerProvider>
  );
}

function App() {
  const [road, setRoad] = useState<Road | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // A rejection from any await in `start` lands in the second handler and becomes the page's
    // text.
    start().then(setRoad, (e: unknown) => setError(String(e)));
  }, []);
  if (error) return <p data-ready="failed">{error}</p>;
  if (!road) return <p>Starting…</p>;
  // The function reads the notices when it is called, so a test sees the list as it stands then,
  // not as it was at this render.
  (window as unknown as { kvNotices: () => readonly string[] }).kvNotices = () => road.global.notices;
  return <Shell road={road} />;
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<App />);
