import { createRoot } from 'react-dom/client';
import { Container } from '../../src/app/cells/container';
import { ContainerProvider } from '../../src/app/cells/react';
import { FixedList } from '../../src/app/common/fixed_list';
import { builtInColorScheme } from '../../src/app/common/theme/color_scheme';
import { KorvaneTheme } from '../../src/app/common/theme/theme_provider';
import { LocalizationScope } from '../../src/app/l10n/l10n_scope';
import { resolveAppLocale } from '../../src/app/l10n/locale';
import type { Log } from '../../src/app/models/log';
import { TrackerInfo } from '../../src/app/models/tracker_info';
import { type ConnectionsCore, ConnectionsPage } from '../../src/app/pages/connections/connections_page';
import { LogsPage } from '../../src/app/pages/logs/logs_page';
import { logsProvider } from '../../src/app/providers/app';
import { ModalHost } from '../../src/app/widgets/modal/modal_host';
import { installFrameMeter } from './frame_meter';

// Mounts one tool page directly (the shipped navigation leads to neither) with
// a stand-in source: 30,000 connections read as the controller reads them, or
// 100 log lines a second.

const connectionCount = 30_000;
const started = new Date(Date.now() - 3_600_000).toISOString();
let tick = 0;

function connectionsJson(): unknown[] {
  tick++;
  return Array.from({ length: connectionCount }, (_, i) => ({
    id: `c-${i}`,
    upload: (i * 104_729 + tick * 7919) % 5_000_000,
    download: (i * 7919 + tick * 104_729) % 50_000_000,
    start: started,
    metadata: {
      network: i % 5 === 0 ? 'udp' : 'tcp',
      host: `host${i}.example.test`,
      destinationIP: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
      destinationPort: '443',
      sourceIP: '172.19.0.1',
      sourcePort: String(30_000 + (i % 20_000)),
      process: i % 3 === 0 ? 'com.example.player' : '',
      uid: i % 3 === 0 ? 10_123 : 0,
    },
    chains: ['Proxy', `Tokyo ${(i % 40) + 1}`],
    rule: 'Match',
    rulePayload: '',
  }));
}

// Parsed per fetch, as the controller parses the core's answer.
const parseTimes: number[] = [];
const core: ConnectionsCore = {
  getConnections: async () => {
    const json = connectionsJson();
    const start = performance.now();
    const list = json.map((item) => TrackerInfo.fromJson(item));
    parseTimes.push(performance.now() - start);
    return list;
  },
  closeConnection: async () => {},
  closeConnections: async () => {},
};

const container = new Container();
const which = new URLSearchParams(location.search).get('page') ?? 'connections';

if (which === 'logs') {
  const levels: Log['logLevel'][] = ['info', 'debug', 'warning', 'error'];
  let n = 0;
  // 100 lines a second, in bursts of ten every 100 ms.
  setInterval(() => {
    const cell = container.notifier(logsProvider);
    const lines = Array.from({ length: 10 }, (): Log => {
      n++;
      return {
        logLevel: levels[n % levels.length]!,
        payload: `[TCP] 172.19.0.1:${30_000 + (n % 20_000)} --> host${n}.example.test:443 match Match using Proxy[Tokyo ${(n % 40) + 1}]`,
        dateTime: '2026-12-27 02:00:00',
      };
    });
    cell.value = new FixedList(1000, [...cell.value.list, ...lines]);
  }, 100);
}

declare global {
  interface Window {
    /** The mean time of reading one fetch's records, as the controller reads them. */
    parseMs: () => number;
  }
}
installFrameMeter();
window.parseMs = () => parseTimes.reduce((a, b) => a + b, 0) / Math.max(1, parseTimes.length);

createRoot(document.getElementById('root')!).render(
  <KorvaneTheme scheme={builtInColorScheme('light', 'content')} baseline>
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <ModalHost>{which === 'logs' ? <LogsPage /> : <ConnectionsPage core={core} />}</ModalHost>
      </LocalizationScope>
    </ContainerProvider>
  </KorvaneTheme>,
);
