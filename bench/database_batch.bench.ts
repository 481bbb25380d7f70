import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { CommonPrint } from '../src/app/common/print';
import { Batch, Database } from '../src/app/database/database';
import { entityStatement, schemaEntities } from '../src/app/database/schema';
import { Rule } from '../src/app/models/rule';
import { createTestHost } from '../src/host/testing';
import { startTestServer } from '../src/host/testing_server';
import { encodeWire } from '../src/platform/wire_codec';
import { spreadText } from './spread';

// 10,000 global rules upserted in one batch (rule row and link row each) by
// the UI side over the WebSocket bridge, against the same statements run by
// better-sqlite3 in this process in one transaction on the same schema and
// indexes, each side on its own file. Printed as a ratio.

const count = 10_000;
const goalRatio = 1.25;

function rules(round: number): Rule[] {
  return Array.from({ length: count }, (_, i) =>
    Rule.make({
      id: BigInt(7_300_000_000_000_000_000n) + BigInt(i),
      ruleAction: 'DOMAIN_SUFFIX',
      content: `site${i}.r${round}.example.test`,
      ruleTarget: 'Proxy',
      order: `a${i}`,
    }),
  );
}

interface Side {
  /** Upserts the list once and answers the milliseconds it took. */
  round(list: Rule[]): Promise<number>;
  close(): Promise<void>;
}

interface Shares {
  readonly buildMs: number;
  readonly encodeMs: number;
  readonly workerMs: number;
}

async function overBridge(): Promise<Side & { shares(list: Rule[]): Promise<Shares> }> {
  const host = await createTestHost();
  const server = await startTestServer(host.connector);
  const client = await server.connect();
  const db = new Database({
    sql: client.database,
    files: client.files,
    databasePath: async () => `${host.dirs.home}/database.sqlite`,
    print: new CommonPrint({ debugOutput: () => {} }),
  });
  await db.ready();
  const upsertAll = (list: Rule[]) => db.batch((batch) => db.rulesDao.putAllWithBatch(batch, list));
  return {
    async round(list) {
      const start = performance.now();
      await upsertAll(list);
      return performance.now() - start;
    },
    // The shares of one batch, each taken alone: the data-access objects
    // building it, the page's client encoding it as its request, and the
    // host's database worker taking that very text (decoding, checking and
    // running it in one transaction). What is left of a round is the bridge
    // carrying the text and the answer.
    async shares(list) {
      let start = performance.now();
      const batch = new Batch(db.upserts);
      db.rulesDao.putAllWithBatch(batch, list);
      const compact = batch.compact();
      const buildMs = performance.now() - start;
      start = performance.now();
      const text = encodeWire({ id: 1, target: 'database', method: 'batchCompact', args: [compact] });
      const encodeMs = performance.now() - start;
      start = performance.now();
      await host.services.database.batchCompactMessage(text, 1);
      return { buildMs, encodeMs, workerMs: performance.now() - start };
    },
    async close() {
      await server.close();
      await host.dispose();
    },
  };
}

async function direct(): Promise<Side> {
  const dir = await mkdtemp(join(tmpdir(), 'korvane-bench-'));
  const db = new Sqlite(join(dir, 'database.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The very statements the app's migration creates a new database with, indexes included.
  for (const entity of schemaEntities) db.exec(entityStatement(entity));
  const rule = db.prepare(
    'INSERT INTO rules (id, rule_action, content, rule_target, rule_provider, sub_rule, no_resolve, src) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET rule_action = excluded.rule_action, content = excluded.content, rule_target = excluded.rule_target, rule_provider = excluded.rule_provider, sub_rule = excluded.sub_rule, no_resolve = excluded.no_resolve, src = excluded.src',
  );
  const link = db.prepare(
    'INSERT INTO profile_rule_mapping (id, profile_id, rule_id, scene, "order") VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET profile_id = excluded.profile_id, rule_id = excluded.rule_id, scene = excluded.scene, "order" = excluded."order"',
  );
  const upsertAll = db.transaction((list: Rule[]) => {
    for (const item of list) {
      rule.run(item.id, item.ruleAction, item.content, item.ruleTarget, null, null, 0, 0);
      link.run(item.id.toString(), null, item.id, null, item.order);
    }
  });
  return {
    async round(list) {
      const start = performance.now();
      upsertAll(list);
      return performance.now() - start;
    },
    async close() {
      db.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export default async function run(): Promise<void> {
  const rounds = 6;
  const bridged = await overBridge();
  const local = await direct();
  try {
    // The first batch inserts, the later ones update, on both sides.
    await bridged.round(rules(0));
    await local.round(rules(0));
    const bridgedMs: number[] = [];
    const localMs: number[] = [];
    const ratios: number[] = [];
    const buildMs: number[] = [];
    const encodeMs: number[] = [];
    const workerMs: number[] = [];
    // The sides take turns, so a machine that gets busier or calmer during the
    // run weighs on both alike; each round's ratio compares two neighbouring runs.
    for (let round = 1; round <= rounds; round++) {
      const first = round % 2 === 0 ? local : bridged;
      const second = first === local ? bridged : local;
      const firstMs = await first.round(rules(round));
      const secondMs = await second.round(rules(round));
      const [bridgedRound, localRound] = first === bridged ? [firstMs, secondMs] : [secondMs, firstMs];
      bridgedMs.push(bridgedRound);
      localMs.push(localRound);
      ratios.push(bridgedRound / localRound);
      const shares = await bridged.shares(rules(round + rounds));
      buildMs.push(shares.buildMs);
      encodeMs.push(shares.encodeMs);
      workerMs.push(shares.workerMs);
    }
    console.log(
      `database batch: ${count} rules upserted through the data-access objects over the bridge ${spreadText(bridgedMs, 1)} ms, ` +
        `in-process better-sqlite3 ${spreadText(localMs, 1)} ms (min / median / max of ${rounds}), ` +
        `ratio ${spreadText(ratios, 2)} (goal ≤ ${goalRatio}); load ${loadavg()[0]!.toFixed(1)}`,
    );
    console.log(
      `  of which building the batch in the data-access objects ${spreadText(buildMs, 1)} ms, ` +
        `encoding it ${spreadText(encodeMs, 1)} ms, the host's database worker decoding and running it ${spreadText(workerMs, 1)} ms (each alone)`,
    );
  } finally {
    await bridged.close();
    await local.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
