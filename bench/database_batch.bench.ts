import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { launchChromium, repoRoot, serveBuiltViteRootOnHost } from '../e2e/browser';
import { CommonPrint } from '../src/app/common/print';
import { linkCompanion, ruleCompanion } from '../src/app/database/conversions';
import { Database } from '../src/app/database/database';
import { entityStatement, profileRuleLinks, rules as rulesTable, schemaEntities } from '../src/app/database/schema';
import { ProfileRuleLink } from '../src/app/models/profile_rule_link';
import type { Rule } from '../src/app/models/rule';
import { createTestHost } from '../src/host/testing';
import type { SqlStatement } from '../src/platform/database';
import { batchRules } from './batch_rules';
import { spreadText } from './spread';

// 10,000 global rules upserted in one batch (rule row and link row each) the
// app's way: the data-access objects on a page built for production in
// Chromium, the bridge's WebSocket, the host and its database worker; against
// the same statements (the app's own upsert texts, the same values) run by
// better-sqlite3 in this process in one transaction on the same schema and
// indexes, each side on its own file. Printed as a ratio.

const count = 10_000;
const goalRatio = 1.25;
const rounds = 9;

/** A database that never opens: it only lends its upsert texts and its batch builder. */
function offlineDatabase(): Database {
  const refuse = () => Promise.reject(new Error('offline'));
  return new Database({
    sql: new Proxy({}, { get: () => refuse }) as never,
    files: new Proxy({}, { get: () => refuse }) as never,
    databasePath: async () => '/nowhere',
    print: new CommonPrint({ debugOutput: () => {} }),
  });
}

/** The two statements the data-access objects write for one rule, as the app builds them. */
function appStatements(db: Database, rule: Rule): readonly [SqlStatement, SqlStatement] {
  const link = ProfileRuleLink.make({ ruleId: rule.id, order: rule.order });
  return [
    db.upserts.statement(rulesTable, ruleCompanion(rule)),
    db.upserts.statement(profileRuleLinks, linkCompanion(link)),
  ];
}

interface Side {
  /** Upserts the round's list once and answers the milliseconds it took. */
  round(round: number): Promise<number>;
  close(): Promise<void>;
}

async function direct(texts: readonly [string, string]): Promise<Side> {
  const dir = await mkdtemp(join(tmpdir(), 'korvane-bench-'));
  const db = new Sqlite(join(dir, 'database.sqlite'));
  // As the host's database worker opens its connection.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The very statements the app's migration creates a new database with, indexes included.
  for (const entity of schemaEntities) db.exec(entityStatement(entity));
  const rule = db.prepare(texts[0]);
  const link = db.prepare(texts[1]);
  const upsertAll = db.transaction((list: Rule[]) => {
    for (const item of list) {
      rule.run(item.id, item.ruleAction, item.content, item.ruleTarget, null, null, 0, 0);
      link.run(item.id.toString(), null, item.id, null, item.order);
    }
  });
  return {
    async round(round) {
      const list = batchRules(count, round);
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

/** Fails the run when the raw side would bind other texts or values than the app. */
function checkSameStatements(db: Database, texts: readonly [string, string]): void {
  const sample = batchRules(count, 0)[7]!;
  const [rule, link] = appStatements(db, sample);
  const raw = [
    [sample.id, sample.ruleAction, sample.content, sample.ruleTarget, null, null, 0, 0],
    [sample.id.toString(), null, sample.id, null, sample.order],
  ];
  const same = (a: readonly unknown[], b: readonly unknown[]) =>
    a.length === b.length && a.every((value, i) => value === b[i]);
  if (rule.sql !== texts[0] || link.sql !== texts[1] || !same(rule.params!, raw[0]!) || !same(link.params!, raw[1]!)) {
    throw new Error('the raw side no longer runs the statements the data-access objects write');
  }
}

export default async function run(): Promise<void> {
  const offline = offlineDatabase();
  const sample = appStatements(offline, batchRules(count, 0)[0]!);
  const texts = [sample[0].sql, sample[1].sql] as const;
  checkSameStatements(offline, texts);

  const host = await createTestHost();
  const pages = await serveBuiltViteRootOnHost(host.connector, join(repoRoot, 'bench/pages/database_batch'), {
    cacheName: 'vite-bench-database-batch',
    react: false,
  });
  const browser = await launchChromium();
  const local = await direct(texts);
  try {
    const page = await browser.context.newPage();
    await page.goto(pages.url);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 60_000 });
    await page.evaluate((path) => window.openDatabase(path), `${host.dirs.home}/database.sqlite`);
    const bridged: Side = {
      round: (round) => page.evaluate(([n, r]) => window.upsertRound(n, r), [count, round] as const),
      close: async () => {},
    };
    // The first batch inserts, the later ones update, on both sides; one more
    // of each warms the page's code and the worker's statements.
    for (const round of [0, 1]) {
      await bridged.round(round);
      await local.round(round);
    }
    const bridgedMs: number[] = [];
    const localMs: number[] = [];
    const ratios: number[] = [];
    // The sides take turns, so a machine that gets busier or calmer during the
    // run weighs on both alike; each round's ratio compares two neighbouring runs.
    for (let round = 2; round < rounds + 2; round++) {
      const first = round % 2 === 0 ? local : bridged;
      const second = first === local ? bridged : local;
      const firstMs = await first.round(round);
      const secondMs = await second.round(round);
      const [bridgedRound, localRound] = first === bridged ? [firstMs, secondMs] : [secondMs, firstMs];
      bridgedMs.push(bridgedRound);
      localMs.push(localRound);
      ratios.push(bridgedRound / localRound);
    }
    console.log(
      `database batch: ${count} rules (${2 * count} upserts) through the data-access objects on a page in Chromium over the bridge ` +
        `${spreadText(bridgedMs, 1)} ms, the same statements in better-sqlite3 ${spreadText(localMs, 1)} ms ` +
        `(min / median / max of ${rounds}), ratio ${spreadText(ratios, 2)} (goal ≤ ${goalRatio}); load ${loadavg()[0]!.toFixed(1)}`,
    );
    const shares: { ms: number; bytes: number }[] = [];
    for (let round = 0; round < 5; round++) {
      shares.push(await page.evaluate(([n, r]) => window.writeRound(n, r), [count, 100 + round] as const));
    }
    console.log(
      `  the page's share, taken alone: writing the batch into its parts ${spreadText(
        shares.map((share) => share.ms),
        1,
      )} ms (${(shares[0]!.bytes / 1024 / 1024).toFixed(2)} MiB)`,
    );
  } finally {
    await browser.close();
    await local.close();
    await pages.close();
    await host.dispose();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
