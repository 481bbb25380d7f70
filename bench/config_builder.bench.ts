import { stringify } from 'yaml';
import { buildConfig } from '../src/app/common/config_builder/build_config';
import { md5Hex } from '../src/app/common/config_builder/md5_hex';
import { type DocMap, docToPlain, parseOrderedJson } from '../src/app/common/config_builder/ordered_json';
import { testInput } from '../src/app/common/config_builder/testing_input';

// A large real-world shape: 20,000 proxies, 300 groups, 100,000 rules. The
// builder's time is printed as a ratio to the `yaml` package's stringify plus
// MD5 of the same parsed document, measured side by side.

function largeProfile(): DocMap {
  const proxies = Array.from({ length: 20_000 }, (_, i) => ({
    name: `节点 ${i}`,
    type: i % 2 ? 'trojan' : 'ss',
    server: `n${i}.example.test`,
    port: 443 + (i % 50),
    password: `pw-${i}`,
    udp: true,
    'skip-cert-verify': false,
  }));
  const groups = Array.from({ length: 300 }, (_, g) => ({
    name: `Group ${g}`,
    type: g % 3 ? 'select' : 'url-test',
    proxies: proxies.slice(g * 60, g * 60 + 60).map((p) => p.name),
    url: 'https://check.example.test/generate_204',
    interval: 300,
  }));
  const rules = Array.from({ length: 100_000 }, (_, i) => `DOMAIN-SUFFIX,site${i}.example.test,Group ${i % 300}`);
  rules.push('MATCH,Group 0');
  return parseOrderedJson(JSON.stringify({ 'mixed-port': 7890, proxies, 'proxy-groups': groups, rules })) as DocMap;
}

function time(run: () => void, rounds: number): number {
  run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) run();
  return (performance.now() - start) / rounds;
}

export default async function run(): Promise<void> {
  const raw = largeProfile();
  const input = testInput(raw);
  const plain = docToPlain(raw);
  const rounds = 3;
  const builder = time(() => buildConfig(input), rounds);
  const baseline = time(() => md5Hex(stringify(plain)), rounds);
  console.log(
    `config builder, 20k proxies / 300 groups / 100k rules: ${builder.toFixed(0)} ms, ` +
      `yaml stringify + md5 ${baseline.toFixed(0)} ms, ratio ${(builder / baseline).toFixed(2)} (goal ≤ 1.5)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
