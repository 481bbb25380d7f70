import { createRoot } from 'react-dom/client';
import { Container } from '../../../src/app/cells/container';
import { ContainerProvider } from '../../../src/app/cells/react';
import { webWorkerTaskRunner } from '../../../src/app/common/task/run_task';
import { builtInColorScheme } from '../../../src/app/common/theme/color_scheme';
import { KorvaneTheme } from '../../../src/app/common/theme/theme_provider';
import * as answerReaders from '../../../src/app/common/tracker_infos_answer';
import { trackerInfosOfArrivingAnswer } from '../../../src/app/common/tracker_infos_arriving';
import * as offPageReaders from '../../../src/app/common/tracker_infos_off_page';
import { Service } from '../../../src/app/core/service';
import { LocalizationScope } from '../../../src/app/l10n/l10n_scope';
import { resolveAppLocale } from '../../../src/app/l10n/locale';
import { Action } from '../../../src/app/models/action';
import type { TrackerInfo } from '../../../src/app/models/tracker_info';
import { type ConnectionsCore, ConnectionsPage } from '../../../src/app/pages/connections/connections_page';
import { ModalHost } from '../../../src/app/widgets/modal/modal_host';
import { connectWebSocket } from '../../../src/platform/bridge_client';
import { bridgePath, bridgeTokenMetaName, bridgeTokenParam } from '../../../src/platform/bridge_protocol';
import { installFrameMeter } from '../frame_meter';

// The connections page over the real bridge: the host serving this page runs
// the stand-in core holding the benchmark's connections, and every refresh
// takes the app's road, the service's "getConnections" action through the
// WebSocket as the answer's UTF-8 bytes, read into records in task workers as
// they arrive, a long answer by several at once.

const token = document.querySelector<HTMLMetaElement>(`meta[name="${bridgeTokenMetaName}"]`)?.content ?? '';
const client = await connectWebSocket(
  `ws://${location.host}${bridgePath}?${bridgeTokenParam}=${encodeURIComponent(token)}`,
);
const service = new Service(client.channels, webWorkerTaskRunner);

const fetchTimes: number[] = [];
const bridgeTimes: number[] = [];
const fetchEnds: number[] = [];
const connectionReaders = Promise.resolve({ ...answerReaders, ...offPageReaders });
// As the core controller keeps it: the last list, whose unchanged records the next one keeps.
let last: ReadonlyMap<string, TrackerInfo> = new Map();
const core: ConnectionsCore = {
  getConnections: async () => {
    const start = performance.now();
    let carried = start;
    const { infos: list, byId } = await trackerInfosOfArrivingAnswer(
      async (onBytes) => {
        const answer = await service.invokeActionBytes(Action.create('getConnections', null), onBytes);
        if (answer === null) throw new Error('the stand-in core gave no answer');
        carried = performance.now();
        return answer;
      },
      connectionReaders,
      webWorkerTaskRunner,
      last,
    );
    last = byId ?? new Map();
    fetchTimes.push(performance.now() - start);
    bridgeTimes.push(carried - start);
    fetchEnds.push(performance.now());
    return list;
  },
  closeConnection: async () => {},
  closeConnections: async () => {},
};

declare global {
  interface Window {
    /** Times from asking for one fetch to having its records on the page, oldest first. */
    fetchTimes: () => number[];
    /** Of each fetch, the part until the answer's bytes are whole on the page (read as they came). */
    bridgeTimes: () => number[];
    /** When each fetch ended, on the page's clock. */
    fetchEnds: () => number[];
  }
}
installFrameMeter();
window.fetchTimes = () => [...fetchTimes];
window.fetchEnds = () => [...fetchEnds];
window.bridgeTimes = () => [...bridgeTimes];

createRoot(document.getElementById('root')!).render(
  <KorvaneTheme scheme={builtInColorScheme('light', 'content')} baseline>
    <ContainerProvider container={new Container()}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <ModalHost>
          <ConnectionsPage core={core} />
        </ModalHost>
      </LocalizationScope>
    </ContainerProvider>
  </KorvaneTheme>,
);
