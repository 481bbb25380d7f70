import { defineEnum, type MemberOf } from './enumeration';

/**
 * The rule kinds of the core. The member name (with underscores) is the JSON
 * and database form; the core text, used in rule lines, has hyphens.
 */
export const RuleAction = defineEnum('RuleAction', [
  'DOMAIN',
  'DOMAIN_SUFFIX',
  'DOMAIN_KEYWORD',
  'DOMAIN_REGEX',
  'GEOSITE',
  'IP_CIDR',
  'IP_CIDR6',
  'IP_SUFFIX',
  'IP_ASN',
  'GEOIP',
  'SRC_GEOIP',
  'SRC_IP_ASN',
  'SRC_IP_CIDR',
  'SRC_IP_SUFFIX',
  'DST_PORT',
  'SRC_PORT',
  'IN_PORT',
  'IN_TYPE',
  'IN_USER',
  'IN_NAME',
  'PROCESS_PATH',
  'PROCESS_PATH_REGEX',
  'PROCESS_NAME',
  'PROCESS_NAME_REGEX',
  'UID',
  'NETWORK',
  'DSCP',
  'RULE_SET',
  'AND',
  'OR',
  'NOT',
  'SUB_RULE',
  'MATCH',
]);
export type RuleAction = MemberOf<typeof RuleAction>;

export function ruleActionCoreText(action: RuleAction): string {
  return action.replaceAll('_', '-');
}

const byCoreText: ReadonlyMap<string, RuleAction> = new Map(
  RuleAction.values.map((action) => [ruleActionCoreText(action), action]),
);

/** The kind whose core text is exactly `text` (letter case counts). */
export function ruleActionFromCoreText(text: string): RuleAction | undefined {
  return byCoreText.get(text);
}

const withParams: ReadonlySet<RuleAction> = new Set([
  'GEOIP',
  'IP_ASN',
  'SRC_IP_ASN',
  'IP_CIDR',
  'IP_CIDR6',
  'IP_SUFFIX',
  'RULE_SET',
]);

/** Kinds whose rule line may carry the "src" and "no-resolve" flags. */
export function ruleActionHasParams(action: RuleAction): boolean {
  return withParams.has(action);
}
