/*
 * Brings up a signed-in, connected app in the browser and renders the routes page from it. On
 * mount, App runs the start sequence once; its result, the road, supplies the container for the
 * page and the database for the stored-selection readout. The data-ready attribute tells a test
 * whether the start succeeded or failed, and data-stored carries what the database holds.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ContainerProvider } from '../../src/app/cells/react';
import { builtInColorScheme } from '../../src/app/common/theme/color_scheme';
import { KorvaneTheme } from '../../src/app/common/theme/theme_provider';
import { ProxiesView } from '../../src/app/korvane/routes/page/routes_page';
import { LocalizationScope } from '../../src/app/l10n/l10n_scope';
import { resolveAppLocale } from '../../src/app/l10n/locale';
import { buildRoad, type Road, signIn, testProfile, until } from '../../src/app/providers/actions/testing/road';
import { currentPageLabelProvider, runTimeProvider, viewSizeProvider } from '../../src/app/providers/app';
import { provideAppServices } from '../../src/app/providers/app_services';
import { connectWebSocket } from '../../src/platform/bridge_client';
import { bridgePath, bridgeTokenMetaName, bridgeTokenParam } from '../../src/platform/bridge_protocol';

// The routes page over the real bridge and the stand-in core: signed in,
// connected, on the routes page. The stored selections are shown beside it,
// read back from the database, so the test sees what the apply wrote.

function bridgeUrl(): string {
  // The token is read from a meta tag in the served page and encoded because it goes into the
  // query. Using location.host keeps the socket on the host that served the page.
  const token = document.querySelector<HTMLMetaElement>(`meta[name="${bridgeTokenMetaName}"]`)?.content ?? '';
  return `ws://${location.host}${bridgePath}?${bridgeTokenParam}=${encodeURIComponent(token)}`;
}

/**
 * The order matters: the bridge has to be open before the road is built on it, the core is
 * connected before it is initialised, and the profile is signed in before the connection is turned
 * on. Any rejection ends the sequence and reaches App.
 */
async function start(): Promise<Road> {
  const platform = await connectWebSocket(bridgeUrl());
  const { home } = await platform.files.directories();
  const road = buildRoad({ platform, homeDir: home });
  // As the composition root does: the probes reach the core through the services record.
  provideAppServices(road.container, { coreBridge: road.bridge });
  await road.coreAction.connectCore();
  await road.coreAction.initCore();
  await signIn(road, platform.files, testProfile(1n));
  await road.setup.updateStatus(true);
  // Waits up to 20 seconds for a run time to appear, taken as the sign that the connection is up.
  await until(() => road.container.read(runTimeProvider) !== null, 20_000);
  // Set by hand once, since the resize listener in App reports only later changes.
  road.container.notifier(viewSizeProvider).value = { width: window.innerWidth, height: window.innerHeight };
  road.container.notifier(currentPageLabelProvider).value = 'proxies';
  await road.proxies.updateGroups();
  return road;
}

function Stored({ road }: { readonly road: Road }) {
  const [stored, setStored] = useState('');
  useEffect(() => {
    // Reads again every 300 ms, so a write shows up with a short delay and tests have to poll for
    // it.
    const timer = setInterval(() => {
      // Only the first profile is shown. Its map becomes plain JSON, so an entry of Proxy to
      // osaka-1 reads {"Proxy":"osaka-1"}; without a profile it is {}. A failed read keeps the
      // last value.
      road.db.profilesDao
        .query()
        .get()
        .then(
          (profiles) => setStored(JSON.stringify(Object.fromEntries(profiles[0]?.selectedMap ?? []))),
          () => {},
        );
    }, 300);
    return () => clearInterval(timer);
  }, [road]);
  return <p data-stored={stored} />;
}

function App() {
  const [road, setRoad] = useState<Road | null>(null);
  useEffect(() => {
    // The first run has no container to write to; the effect runs again once the road is set.
    if (!road) return;
    // As the application root does: the page's layout follows the window's size.
    const resize = () =>
      (road.container.notifier(viewSizeProvider).value = { width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, [road]);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // The empty dependency list starts the sequence once per mount. The second handler turns a
    // rejected start into the error text.
    start().then(setRoad, (e: unknown) => setError(String(e)));
  }, []);
  if (error) return <p data-ready="failed">{error}</p>;
  if (!road) return <p>Starting…</p>;
  // The language falls back to English, which the tests rely on when they look up labels.
  return (
    <ContainerProvider container={road.container}>
      <LocalizationScope locale={resolveAppLocale(new URLSearchParams(location.search).get('lang') ?? 'en')}>
        <div data-ready="yes" style={{ height: '100vh' }}>
          <Stored road={road} />
          <ProxiesView />
        </div>
      </LocalizationScope>
    </ContainerProvider>
  );
}

const root = document.getElementById('root');
// The dark query flag counts by its presence alone, so "?dark" without a value is enough.
if (root)
  createRoot(root).render(
    <KorvaneTheme
      scheme={builtInColorScheme(new URLSearchParams(location.search).has('dark') ? 'dark' : 'light', 'content')}
      baseline
    >
      <App />
    </KorvaneTheme>,
  );
