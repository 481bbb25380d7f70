/*
 * Builds subscription texts in memory, then times two things on them: the hk and ru merges over
 * one shared base, and a single document read set against the library's. Each timing repeats for
 * three rounds in one process through the same stopwatch, and the samples are reduced to min,
 * median and max when printed. Documents are generated and encoded before the clock starts, so
 * that work is not counted.
 */
import { mergeRegionalSubscription } from '../src/app/common/subscription/regional_merge';
import { KorvaneRuSubscription } from '../src/app/common/subscription/ru_subscription';
import { libraryReading, readDocumentOnce } from '../src/app/common/subscription/subscription_document';
import { largeSubscriptionDocument } from '../src/panel/subscription_documents';
import { spreadText } from './spread';

// The regional merges and the document reads, which run in the task worker:
// merges for a large account (2,000 nodes, 20,000 rules), and the read of a
// document near the 8 MiB limit against the YAML library's read of it alone,
// side by side. Prints; asserts nothing.

const enc = (text: string) => new TextEncoder().encode(text);

function node(i: number, name: string): string {
  return `  - {name: "${name}", type: trojan, server: n${i}.example.test, port: 443, password: pw-${i}, sni: s${i}.example.test}`;
}

/**
 * The base and ru texts share their node names while hk has `HK` names of its own, and each text
 * has its own rule domains (d, h, r), so the merges meet both shared and distinct entries. Each
 * text ends with one MATCH line on top of the `rules` asked for.
 */
function documents(nodes: number, rules: number) {
  const names = Array.from({ length: nodes }, (_, i) => `node ${i}`);
  const base = [
    'mixed-port: 7890',
    'proxies:',
    ...names.map((name, i) => node(i, name)),
    'proxy-groups:',
    `  - {name: Main, type: select, proxies: [${names.map((n) => `"${n}"`).join(', ')}]}`,
    'rules:',
    ...Array.from({ length: rules }, (_, i) => `  - "DOMAIN-SUFFIX,d${i}.example,Main"`),
    '  - "MATCH,Main"',
  ].join('\n');
  const hk = [
    'proxies:',
    ...names.map((_, i) => node(i, `HK ${i}`)),
    'proxy-groups:',
    `  - {name: Local, type: select, proxies: [${names.map((_, i) => `"HK ${i}"`).join(', ')}]}`,
    'rules:',
    ...Array.from({ length: rules }, (_, i) => `  - "DOMAIN-SUFFIX,h${i}.example,Local"`),
    '  - "MATCH,Local"',
  ].join('\n');
  const ru = [
    'ipv6: false',
    'dns: {enable: true, ipv6: false, nameserver: ["https://dns.example/q#Main"]}',
    'proxies:',
    ...names.map((name, i) => node(i, name)),
    'proxy-groups:',
    `  - {name: Main, type: select, proxies: [Fast, ${names.map((n) => `"${n}"`).join(', ')}]}`,
    `  - {name: Fast, type: url-test, proxies: [${names.map((n) => `"${n}"`).join(', ')}]}`,
    'rules:',
    ...Array.from({ length: rules }, (_, i) => `  - "DOMAIN-SUFFIX,r${i}.ru,Main"`),
    '  - "MATCH,DIRECT"',
  ].join('\n');
  return { base: enc(base), hk: enc(hk), ru: enc(ru) };
}

/**
 * For synchronous work only: a promise returned by `run` would be timed up to its creation, not
 * its completion.
 */
function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const rounds = 3;
const readGoal = 3;

/** The read as the page did it before: the YAML library alone, text decoded the same way. */
function libraryRead(bytes: Uint8Array): unknown {
  return libraryReading(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).document;
}

function compareReads(label: string, bytes: Uint8Array): void {
  const before: number[] = [];
  const now: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const old = timed(() => libraryRead(bytes));
    const mine = timed(() => readDocumentOnce(bytes));
    before.push(old);
    now.push(mine);
    // Paired within the round, so both reads meet similar machine load: 900 ms against 300 ms
    // gives 3.0, just meeting the goal. The median of these ratios need not equal the ratio of the
    // two medians.
    ratios.push(old / mine);
  }
  console.log(
    `read ${label} ${(bytes.length / 1024 / 1024).toFixed(1)} MiB (min / median / max of ${rounds}): ` +
      `${spreadText(now)} ms against the library alone ${spreadText(before)} ms, ` +
      `${spreadText(ratios, 1)} × faster (goal ≥ ${readGoal} ×)`,
  );
}

export function run(): void {
  const { base, hk, ru } = documents(2_000, 20_000);
  const merges = { hk: [] as number[], ru: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    merges.hk.push(timed(() => mergeRegionalSubscription(base, hk)));
    merges.ru.push(timed(() => KorvaneRuSubscription.merge(base, ru)));
  }
  console.log(
    `merges of a ${(base.length / 1024).toFixed(0)} KiB base (min / median / max of ${rounds}, in the task worker): ` +
      `hk-mo ${spreadText(merges.hk)} ms, ru ${spreadText(merges.ru)} ms`,
  );
  const large = documents(20_000, 110_000).base.slice(0, 7_600_000);
  // `join` leaves no final newline and the byte cap can fall inside a line, so cutting at the last
  // newline drops the tail and leaves whole lines. Nodes and groups come first, so the lines lost
  // are rules.
  compareReads('one-line nodes', large.slice(0, large.lastIndexOf(0x0a)));
  compareReads("the demo service's large account,", new TextEncoder().encode(largeSubscriptionDocument('cn')));
}
