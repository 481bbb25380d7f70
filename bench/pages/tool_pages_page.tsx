import { createRoot } from 'react-dom/client';
import { Container } from '../../src/app/cells/container';
import { ContainerProvider } from '../../src/app/cells/react';
import { FixedList } from '../../src/app/common/fixed_list';
import { webWorkerTaskRunner } from '../../src/app/common/task/run_task';
import { builtInColorScheme } from '../../src/app/common/theme/color_scheme';
import { KorvaneTheme } from '../../src/app/common/theme/theme_provider';
import { LocalizationScope } from '../../src/app/l10n/l10n_scope';
import { resolveAppLocale } from '../../src/app/l10n/locale';
import type { Log } from '../../src/app/models/log';
import { type ConnectionsCore, ConnectionsPage } from '../../src/app/pages/connections/connections_page';
import { LogsPage } from '../../src/app/pages/logs/logs_page';
import { logsProvider } from '../../src/app/providers/app';
import { ModalHost } from '../../src/app/widgets/modal/modal_host';
import { textPieces, textSlices } from '../../src/platform/answer_parts';
import { answerPartChars } from '../../src/platform/bridge_protocol';
import { installFrameMeter } from './frame_meter';

// Mounts one tool page directly (the shipped navigation leads to neither) with
// a stand-in source: 30,000 connections read as the controller reads them (the
// core's answer decoded in the task worker), or
// 100 log lines a second.

const connectionCount = 30_000;
const started = new Date(Date.now() - 3_600_000).toISOString();

function connectionsJson(tick: number): unknown[] {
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

// The core's answers, written before the clock starts and taken in turn: the
// page gets them in the bridge's pieces and reads them as the controller does.
const answers = Array.from({ length: 4 }, (_, tick) => {
  const data = JSON.stringify({ connections: connectionsJson(tick) });
  const text = JSON.stringify({ id: `getConnections#${tick}`, method: 'getConnections', data, code: 0 });
  return textPieces(textSlices(text, answerPartChars));
});
let fetches = 0;
const readTimes: number[] = [];
const core: ConnectionsCore = {
  getConnections: async () => {
    const start = performance.now();
    const list = await webWorkerTaskRunner('trackerInfosFromAnswer', answers[fetches++ % answers.length]!);
    readTimes.push(performance.now() - start);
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
    /** The mean time from asking for one fetch's records to having them, as the controller reads them. */
    readMs: () => number;
    /** Fetches read so far. */
    fetches: () => number;
    /** Times of the task's decode and records inside a worker, one per answer read `rounds` times over. */
    workerReadMs: (rounds: number) => Promise<number[]>;
  }
}
installFrameMeter();
window.readMs = () => readTimes.reduce((a, b) => a + b, 0) / Math.max(1, readTimes.length);
window.fetches = () => readTimes.length;
window.workerReadMs = (rounds) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./tracker_read_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<number[]>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => reject(new Error(event.message));
    const pieces = answers.map((answer) => answer.textPieces);
    worker.postMessage(Array.from({ length: rounds }, () => pieces).flat());
  });

createRoot(document.getElementById('root')!).render(
  <KorvaneTheme scheme={builtInColorScheme('light', 'content')} baseline>
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <ModalHost>{which === 'logs' ? <LogsPage /> : <ConnectionsPage core={core} />}</ModalHost>
      </LocalizationScope>
    </ContainerProvider>
  </KorvaneTheme>,
);
