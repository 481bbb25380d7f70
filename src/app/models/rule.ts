import { snowflake } from '../common/identifiers';
import { generateKeyBetween } from '../common/indexing';
import type { JsonObject } from '../common/json_text';
import { copyWith, recordText } from '../common/record_kit';
import { type RuleAction, ruleActionCoreText, ruleActionFromCoreText, ruleActionHasParams } from '../enum/rule_action';

/** One routing rule of the core, as the database keeps it. */
export interface Rule {
  readonly id: bigint;
  readonly ruleAction: RuleAction;
  /** The payload; absent for RULE-SET. */
  readonly content: string | null;
  /** The policy or group; absent for SUB-RULE. */
  readonly ruleTarget: string | null;
  readonly ruleProvider: string | null;
  readonly subRule: string | null;
  readonly noResolve: boolean;
  readonly src: boolean;
  /** The fractional ordering key of the rule's link. */
  readonly order: string | null;
}

export class RuleParseError extends Error {
  override readonly name = 'RuleParseError';
}

const FLAG_SRC = 'src';
const FLAG_NO_RESOLVE = 'no-resolve';

/**
 * Splits a rule line into its comma-separated parts. Logical rules (AND, OR,
 * NOT) and sub-rules carry a bracketed payload full of commas, e.g.
 * "AND,((DOMAIN,a.com),(NETWORK,UDP)),REJECT"; splitting inside the brackets
 * would cut that payload and corrupt the rule whenever stored lines are read
 * back, so theirs splits at top-level commas only. Every other line, and a
 * bracketed line whose brackets do not balance, splits at every comma: a
 * payload such as "ad(s" must not swallow the target that follows it.
 */
function splitRuleLine(line: string): string[] {
  const kind = line.slice(0, Math.max(0, line.indexOf(','))).trim();
  if (bracketedKinds.has(kind)) {
    const parts = splitTopLevel(line);
    if (parts !== null) return parts;
  }
  return line.split(',');
}

const bracketedKinds: ReadonlySet<string> = new Set(['AND', 'OR', 'NOT', 'SUB-RULE']);

/** The parts between top-level commas, or null when the brackets do not balance. */
function splitTopLevel(line: string): string[] | null {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (char === '(') depth++;
    else if (char === ')') {
      if (depth === 0) return null;
      depth--;
    } else if (char === ',' && depth === 0) {
      parts.push(line.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0) return null;
  parts.push(line.slice(start));
  return parts;
}

function make(fields: Partial<Rule> & Pick<Rule, 'id' | 'ruleAction'>): Rule {
  return {
    id: fields.id,
    ruleAction: fields.ruleAction,
    content: fields.content ?? null,
    ruleTarget: fields.ruleTarget ?? null,
    ruleProvider: fields.ruleProvider ?? null,
    subRule: fields.subRule ?? null,
    noResolve: fields.noResolve ?? false,
    src: fields.src ?? false,
    order: fields.order ?? null,
  };
}

function parse(line: string, id?: bigint | null): Rule {
  const ruleId = id ?? snowflake.id;
  if (line.length === 0) return make({ id: ruleId, ruleAction: 'DOMAIN', ruleTarget: 'DIRECT' });
  const parts = splitRuleLine(line);
  // A flag counts only when it stands exactly; " no-resolve" is dropped without setting it.
  const src = parts.includes(FLAG_SRC);
  const noResolve = parts.includes(FLAG_NO_RESOLVE);
  const kept = parts
    .filter((part) => part !== '' && part.trim() !== FLAG_SRC && part.trim() !== FLAG_NO_RESOLVE)
    .map((part) => part.trim());
  if (kept.length < 2) throw new RuleParseError(`Invalid rule line: ${line}`);
  const ruleAction = ruleActionFromCoreText(kept[0] as string) ?? 'DOMAIN';
  const second = kept[1] as string;
  const last = kept[kept.length - 1] as string;
  return make({
    id: ruleId,
    ruleAction,
    content: ruleAction === 'RULE_SET' ? null : second,
    ruleProvider: ruleAction === 'RULE_SET' ? second : null,
    ruleTarget: ruleAction === 'SUB_RULE' ? null : last,
    subRule: ruleAction === 'SUB_RULE' ? last : null,
    src,
    noResolve,
  });
}

/** The rule line the core receives; an absent position is written empty. */
function rawValue(rule: Rule): string {
  const parts = [
    ruleActionCoreText(rule.ruleAction),
    (rule.ruleAction === 'RULE_SET' ? rule.ruleProvider : rule.content) ?? '',
    (rule.ruleAction === 'SUB_RULE' ? rule.subRule : rule.ruleTarget) ?? '',
  ];
  if (ruleActionHasParams(rule.ruleAction)) {
    if (rule.src) parts.push(FLAG_SRC);
    if (rule.noResolve) parts.push(FLAG_NO_RESOLVE);
  }
  return parts.join(',');
}

export const Rule = {
  make,
  /** Reads one rule line; fails with `RuleParseError` when it has fewer than two parts. */
  parse,
  rawValue,
  /** The rule itself when it has a key, else a copy keyed before `firstKey` (the list's first rule). */
  autoOrder: (rule: Rule, firstKey: string | null | undefined): Rule =>
    rule.order ? rule : copyWith(rule, { order: generateKeyBetween(null, firstKey) }),
  toJson: (rule: Rule): JsonObject => ({
    id: rule.id,
    ruleAction: rule.ruleAction,
    content: rule.content,
    ruleTarget: rule.ruleTarget,
    ruleProvider: rule.ruleProvider,
    subRule: rule.subRule,
    noResolve: rule.noResolve,
    src: rule.src,
    order: rule.order,
  }),
  text: (rule: Rule): string => recordText('Rule', rule, { ruleAction: 'RuleAction' }),
};
