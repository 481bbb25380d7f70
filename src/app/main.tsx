import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { type BridgeClient, connectWebSocket } from '../platform/bridge_client';
import { bridgePath, bridgeTokenMetaName, bridgeTokenParam } from '../platform/bridge_protocol';
import type { DeviceInfo } from '../platform/device';

// Until the application root exists, the page only proves that the bridge to
// the device host is up: it connects with the token the host put into the
// page and shows what the host answers.

function bridgeUrl(): string | undefined {
  const token = document.querySelector<HTMLMetaElement>(`meta[name="${bridgeTokenMetaName}"]`)?.content;
  if (!token) return undefined;
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${bridgePath}?${bridgeTokenParam}=${encodeURIComponent(token)}`;
}

type Status =
  | { readonly kind: 'connecting' }
  | { readonly kind: 'up'; readonly info: DeviceInfo }
  | { readonly kind: 'down'; readonly reason: string };

function BridgeCheck() {
  const [status, setStatus] = useState<Status>({ kind: 'connecting' });
  useEffect(() => {
    // StrictMode runs this twice: each run owns its client and drops it on cleanup.
    let live = true;
    let client: BridgeClient | undefined;
    const url = bridgeUrl();
    if (!url) {
      setStatus({ kind: 'down', reason: 'the page carries no bridge token' });
      return;
    }
    const check = async () => {
      const connected = await connectWebSocket(url);
      if (!live) return connected.close();
      client = connected;
      connected.onDisconnect((error) => live && setStatus({ kind: 'down', reason: error.message }));
      const info = await connected.device.info();
      if (live) setStatus({ kind: 'up', info });
    };
    check().catch((error: unknown) => {
      if (live) setStatus({ kind: 'down', reason: error instanceof Error ? error.message : String(error) });
    });
    return () => {
      live = false;
      client?.close();
    };
  }, []);

  switch (status.kind) {
    case 'connecting':
      return <p data-bridge="connecting">Connecting to the device host…</p>;
    case 'up':
      return (
        <p data-bridge="up">
          Bridge is up: {status.info.packageName} {status.info.version} on SDK {status.info.sdkInt} ({status.info.abi})
        </p>
      );
    case 'down':
      return <p data-bridge="down">Bridge is down: {status.reason}</p>;
  }
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<BridgeCheck />);
