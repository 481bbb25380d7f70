import { connectWebSocket } from '../../../src/platform/bridge_client';
import { bridgePath, bridgeTokenMetaName, bridgeTokenParam } from '../../../src/platform/bridge_protocol';

// The bridge's no-op call from the page to the host, and the same number of
// round trips of its request text through a raw WebSocket echo in the host's
// process: what a call cannot go below. Rounds alternate between the two.

declare global {
  interface Window {
    runBridge(echoUrl: string, calls: number, rounds: number): Promise<{ bridge: number[]; echo: number[] }>;
  }
}

const token = document.querySelector<HTMLMetaElement>(`meta[name="${bridgeTokenMetaName}"]`)?.content ?? '';
const client = await connectWebSocket(
  `ws://${location.host}${bridgePath}?${bridgeTokenParam}=${encodeURIComponent(token)}`,
);

async function timed(task: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

window.runBridge = async (echoUrl, calls, rounds) => {
  const socket = new WebSocket(echoUrl);
  await new Promise((ready) => socket.addEventListener('open', ready, { once: true }));
  const text = JSON.stringify({ id: 1, target: 'device', method: 'info', args: [] });
  const roundTrip = () =>
    new Promise<void>((done) => {
      socket.addEventListener('message', () => done(), { once: true });
      socket.send(text);
    });
  const bridgeRound = async () => {
    for (let i = 0; i < calls; i++) await client.device.info();
  };
  const echoRound = async () => {
    for (let i = 0; i < calls; i++) await roundTrip();
  };
  await bridgeRound();
  await echoRound();
  const bridge: number[] = [];
  const echo: number[] = [];
  for (let round = 0; round < rounds; round++) {
    bridge.push(await timed(bridgeRound));
    echo.push(await timed(echoRound));
  }
  socket.close();
  return { bridge, echo };
};
document.body.dataset.ready = 'true';
