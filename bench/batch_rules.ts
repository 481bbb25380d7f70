import { Rule } from '../src/app/models/rule';

/** The rules a round of the database batch benchmark upserts, the same on the page and on the raw side. */
export function batchRules(count: number, round: number): Rule[] {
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
