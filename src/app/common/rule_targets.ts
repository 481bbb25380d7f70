import { joinText, type TextPieces } from '../../platform/answer_parts';
import type { OverwriteType } from '../enum/enum';
import type { Group } from '../models/group';
import { Rule } from '../models/rule';
import { coreAnswerData } from './core_answer_data';
import type { Json } from './json_text';

/**
 * Where the subscription's rules send AI traffic, banking traffic and
 * everything else, and which group the user changes to change that. Pure
 * functions over the core's answer for the profile and the core's groups.
 */

/** The keys "default", "ai" and "bank", or no key when the targets cannot be worked out. */
export type KorvaneRuleTargets = Readonly<Partial<Record<'default' | 'ai' | 'bank', string | null>>>;

/** The OpenAI API host, for the "ai" target. */
export const korvaneAiRuleDomain = 'api.openai.com';
/** The web domain of a large US retail bank, for the "bank" target. */
export const korvaneBankRuleDomain = 'chase.com';

export const builtInRuleTargets: ReadonlySet<string> = new Set([
  'DIRECT',
  'REJECT',
  'REJECT-DROP',
  'PASS',
  'COMPATIBLE',
]);

const fieldsOf = (line: string) => line.split(',').map((field) => field.trim());

/** The target of the first DOMAIN or DOMAIN-SUFFIX line covering `domain`; null when that target is empty. */
export function korvaneServiceRuleTarget(rules: unknown, domain: string): string | null {
  if (!Array.isArray(rules)) return null;
  const wanted = domain.toLowerCase();
  for (const line of rules) {
    if (typeof line !== 'string') continue;
    const fields = fieldsOf(line);
    if (fields.length < 3) continue;
    const kind = fields[0]!.toUpperCase();
    const value = fields[1]!.toLowerCase();
    const matches =
      (kind === 'DOMAIN' && value === wanted) ||
      (kind === 'DOMAIN-SUFFIX' && (wanted === value || wanted.endsWith(`.${value}`)));
    if (matches) return fields[2] === '' ? null : fields[2]!;
  }
  return null;
}

/** The target of the first catch-all ("MATCH" or "FINAL") line; null when it is empty. */
export function korvaneDefaultRuleTarget(rules: unknown): string | null {
  if (!Array.isArray(rules)) return null;
  for (const line of rules) {
    if (typeof line !== 'string') continue;
    const fields = fieldsOf(line);
    if (fields.length < 2) continue;
    const kind = fields[0]!.toUpperCase();
    if (kind === 'MATCH' || kind === 'FINAL') return fields[1] === '' ? null : fields[1]!;
  }
  return null;
}

/** The part of a profile's setup state the targets read. */
export interface RuleTargetsSetup {
  readonly overwriteType: OverwriteType;
  readonly addedRules: readonly Rule[];
}

function namesOf(list: Json | undefined): string[] {
  if (!Array.isArray(list)) return [];
  const names: string[] = [];
  for (const entry of list) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const name = (entry as { readonly name?: Json }).name;
    if (name !== undefined && name !== null) names.push(String(name));
  }
  return names;
}

/**
 * The rule targets of a profile's configuration as the core reads it, with the
 * profile's added rules (standard overwrite only) in front of the base rules.
 */
export function computeKorvaneRuleTargets(
  config: ReadonlyMap<string, Json>,
  setup: RuleTargetsSetup,
): KorvaneRuleTargets {
  const rawRules = config.get('rules');
  const base = Array.isArray(rawRules) ? rawRules.filter((line): line is string => typeof line === 'string') : [];
  const known = new Set<string>([
    ...builtInRuleTargets,
    'GLOBAL',
    ...namesOf(config.get('proxy-groups')),
    ...namesOf(config.get('proxies')),
  ]);
  // The last catch-all of the base rules is the one the core ends on.
  const baseDefault = korvaneDefaultRuleTarget([...base].reverse());
  const added: string[] = [];
  if (setup.overwriteType === 'standard') {
    for (const rule of setup.addedRules) {
      const followsDefault = rule.ruleTarget?.toUpperCase() === 'MATCH';
      const target = followsDefault ? baseDefault : rule.ruleTarget;
      if (target === null || !known.has(target)) continue;
      added.push(Rule.rawValue(followsDefault ? { ...rule, ruleTarget: target } : rule));
    }
  }
  const effective = [...added, ...base];
  return {
    default: korvaneDefaultRuleTarget(effective),
    ai: korvaneServiceRuleTarget(effective, korvaneAiRuleDomain),
    bank: korvaneServiceRuleTarget(effective, korvaneBankRuleDomain),
  };
}

export interface RuleTargetsAnswer {
  /** The core's "getConfig" answer text for the profile, in the pieces it came over the bridge in. */
  readonly answer: TextPieces;
  readonly setup: RuleTargetsSetup;
}

/**
 * The background task: the rule targets of the core's answer text. A large
 * profile's answer is megabytes; decoded, cloned back to the page and walked
 * there, it held the page's loop for hundreds of milliseconds. Fails as the
 * answer's reading does (`coreAnswerData`).
 */
export function ruleTargetsFromAnswer(input: RuleTargetsAnswer): KorvaneRuleTargets {
  const config = new Map<string, Json>(Object.entries(coreAnswerData(joinText(input.answer))));
  config.set('rules', config.get('rule') ?? null);
  config.delete('rule');
  return computeKorvaneRuleTargets(config, input.setup);
}

// Bounds the walk through hidden selectors; a profile can chain them in a cycle.
const maxNames = 32;

/**
 * The visible group the user changes to change where `target` leads: the
 * target itself when visible, or the visible group behind a chain of hidden
 * one-member selectors; null for anything else.
 */
export function korvaneEditableRouteTarget(
  target: string | null,
  allGroups: readonly Group[],
  visibleGroups: readonly Group[],
): string | null {
  const byName = new Map(allGroups.map((group) => [group.name, group]));
  const visible = new Set(visibleGroups.map((group) => group.name));
  const visited = new Set<string>();
  let name = target;
  while (name !== null && visited.size < maxNames) {
    if (visited.has(name) || builtInRuleTargets.has(name)) return null;
    if (visible.has(name)) return name;
    visited.add(name);
    const group = byName.get(name);
    if (group === undefined || group.hidden !== true || group.type !== 'Selector') return null;
    const members = new Set(group.all.map((member) => member.name));
    if (members.size !== 1) return null;
    name = [...members][0]!;
  }
  return null;
}

/** The group the routes page opens on for AI: the editable "ai" target, else the editable "default" one. */
export function korvaneDefaultAiTabGroup(
  targets: KorvaneRuleTargets | null,
  allGroups: readonly Group[],
  visibleGroups: readonly Group[],
): string | null {
  if (targets === null) return null;
  return (
    korvaneEditableRouteTarget(targets.ai ?? null, allGroups, visibleGroups) ??
    korvaneEditableRouteTarget(targets.default ?? null, allGroups, visibleGroups)
  );
}
