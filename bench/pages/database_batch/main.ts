import { CommonPrint } from '../../../src/app/common/print';
import { Batch, Database } from '../../../src/app/database/database';
import { BatchPartsWriter } from '../../../src/platform/batch_parts';
import { connectWebSocket } from '../../../src/platform/bridge_client';
import { bridgePath, bridgeTokenMetaName, bridgeTokenParam } from '../../../src/platform/bridge_protocol';
import { batchRules } from '../../batch_rules';

// The app's database road from a page built for production: the data-access
// objects build a batch of rule upserts and the `Database` sends it over the
// bridge's WebSocket to the host, whose database worker runs it. A round is
// timed from the call to its settled answer, as the app waits for it.

declare global {
  interface Window {
    openDatabase(path: string): Promise<void>;
    upsertRound(count: number, round: number): Promise<number>;
    writeRound(count: number, round: number): { ms: number; bytes: number };
  }
}

const token = document.querySelector<HTMLMetaElement>(`meta[name="${bridgeTokenMetaName}"]`)?.content ?? '';
const client = await connectWebSocket(
  `ws://${location.host}${bridgePath}?${bridgeTokenParam}=${encodeURIComponent(token)}`,
);
let db: Database | undefined;

window.openDatabase = async (path) => {
  db = new Database({
    sql: client.database,
    files: client.files,
    databasePath: async () => path,
    print: new CommonPrint({ debugOutput: () => {} }),
  });
  await db.ready();
};

window.upsertRound = async (count, round) => {
  const open = db!;
  const list = batchRules(count, round);
  const start = performance.now();
  await open.batch((batch) => open.rulesDao.putAllWithBatch(batch, list));
  return performance.now() - start;
};

// The page's share of a round alone: the data-access objects writing the
// batch into its parts, which are its wire form, sent nowhere.
window.writeRound = (count, round) => {
  const open = db!;
  const list = batchRules(count, round);
  let bytes = 0;
  const start = performance.now();
  const writer = new BatchPartsWriter((part) => {
    bytes += part.byteLength;
  });
  open.rulesDao.putAllWithBatch(new Batch(open.upserts, writer), list);
  writer.end();
  return { ms: performance.now() - start, bytes };
};

document.body.dataset.ready = 'true';
