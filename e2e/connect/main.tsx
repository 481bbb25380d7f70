/*
 * Renders a single connect button over a WebSocket bridge and publishes its state in data
 * attributes that a browser test can wait for. On mount, App runs start, which opens the platform,
 * builds the road, brings up the core and signs in with a test profile. Only then does Session
 * appear, inside the road's own container, so the cells it reads are those the road's actions
 * write.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ContainerProvider, useCell } from '../../src/app/cells/react';
import { korvaneConnectionIssueProvider } from '../../src/app/providers/actions/road_cells';
import { buildRoad, type Road, signIn, testProfile } from '../../src/app/providers/actions/testing/road';
import { runTimeProvider } from '../../src/app/providers/app';
import { connectWebSocket } from '../../src/platform/bridge_client';
import { bridgePath, bridgeTokenMetaName, bridgeTokenParam } from '../../src/platform/bridge_protocol';

// A minimal connect control over the real bridge: the road of a tap until the
// home screen's connect button exists.

function bridgeUrl(): string {
  const token = document.querySelector<HTMLMetaElement>(`meta[name="${bridgeTokenMetaName}"]`)?.content ?? '';
  // The socket goes to the host and port that served the page. The token is encoded because
  // characters such as + or & would change their meaning in a query string.
  return `ws://${location.host}${bridgePath}?${bridgeTokenParam}=${encodeURIComponent(token)}`;
}

async function start(): Promise<Road> {
  const platform = await connectWebSocket(bridgeUrl());
  const { home } = await platform.files.directories();
  const road = buildRoad({ platform, homeDir: home });
  // The steps run strictly in turn: the core is connected, then initialised, and only then is the
  // profile signed in. A rejection in any of them ends the sequence and reaches App as its error
  // text.
  await road.coreAction.connectCore();
  await road.coreAction.initCore();
  await signIn(road, platform.files, testProfile(1n));
  return road;
}

function Session({ road }: { readonly road: Road }) {
  // Null means stopped, and this one value decides the text, the attribute and what the next tap
  // does. Otherwise it is a duration in milliseconds: 2500 shows as "Connected for 2 s".
  const runTime = useCell(runTimeProvider);
  const issue = useCell(korvaneConnectionIssueProvider);
  const [busy, setBusy] = useState(false);
  const toggle = (on: boolean) => {
    // The button stays disabled until updateStatus settles, so a second tap cannot overlap the
    // first. The rejection is swallowed to avoid an unhandled one, and the button is released
    // either way.
    setBusy(true);
    road.setup
      .updateStatus(on)
      .catch(() => {})
      .finally(() => setBusy(false));
  };
  return (
    <div>
      <p data-session={runTime === null ? 'stopped' : 'running'} data-runtime={runTime ?? ''}>
        {runTime === null ? 'Stopped' : `Connected for ${Math.floor(runTime / 1000)} s`}
      </p>
      <p data-issue={issue ?? ''}>{issue ?? ''}</p>
      <p data-notices={road.global.notices.join('|')} />
      <button type="button" disabled={busy} onClick={() => toggle(runTime === null)}>
        {runTime === null ? 'Connect' : 'Stop'}
      </button>
    </div>
  );
}

function App() {
  const [road, setRoad] = useState<Road | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // A failed start renders data-ready="failed" with the error, so a test waiting for "yes" times
    // out with the reason visible on the page.
    start().then(setRoad, (e: unknown) => setError(String(e)));
  }, []);
  if (error) return <p data-ready="failed">{error}</p>;
  if (!road) return <p>Starting…</p>;
  return (
    <ContainerProvider container={road.container}>
      <div data-ready="yes">
        <Session road={road} />
      </div>
    </ContainerProvider>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<App />);
