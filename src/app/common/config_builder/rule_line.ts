// The parts of a core rule line the builder needs: its kind and its target.
// Commas inside brackets belong to the payload of logical rules
// (AND,((DOMAIN,a.com),(NETWORK,UDP)),REJECT), so only commas outside
// brackets separate parts.

export interface RuleLineParts {
  readonly kind: string;
  /** The last part; null for SUB-RULE, whose last part names the sub-rule. */
  readonly target: string | null;
}

const flagWords = new Set(['src', 'no-resolve']);

export function splitRuleLine(line: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ',' && depth === 0) {
      parts.push(line.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(line.slice(start));
  return parts;
}

/** Null when the line has fewer than two meaningful parts (not a rule). */
export function ruleLineParts(line: string): RuleLineParts | null {
  if (line === '') return { kind: 'DOMAIN', target: 'DIRECT' };
  const kept = splitRuleLine(line)
    .filter((part) => part !== '' && !flagWords.has(part.trim()))
    .map((part) => part.trim());
  if (kept.length < 2) return null;
  const kind = kept[0]!;
  return { kind, target: kind === 'SUB-RULE' ? null : kept[kept.length - 1]! };
}

/** The same line with its target replaced. */
export function withRuleTarget(line: string, target: string): string {
  const parts = splitRuleLine(line);
  // The target is the last part that is not a flag word.
  for (let i = parts.length - 1; i >= 0; i--) {
    const part = parts[i]!;
    if (part !== '' && !flagWords.has(part.trim())) {
      parts[i] = target;
      return parts.join(',');
    }
  }
  return line;
}
