import { type RuleAction, ruleActionCoreText } from '../../enum/rule_action';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Group } from '../../models/group';
import { Rule } from '../../models/rule';

/** The kinds a user may add by hand, in the order the dialog offers them; the first is the default. */
export const quickRuleActions: readonly RuleAction[] = ['DOMAIN_SUFFIX', 'DOMAIN', 'DOMAIN_KEYWORD', 'IP_CIDR'];

// The whole name at most 253 characters; labels of letters, digits and inner
// hyphens; a top-level label of at least two letters.
const hostName = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;
// No leading zeros: "01.2.3.4" is refused rather than read as octal or decimal.
const ipv4 = /^((25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

function before(text: string, mark: string): string {
  const at = text.indexOf(mark);
  return at < 0 ? text : text.slice(0, at);
}

/** The host name of a typed or pasted address: no scheme, path, query, fragment, port or wildcard. */
function domainContent(text: string): string | null {
  let host = text;
  const scheme = host.indexOf('://');
  if (scheme >= 0) host = before(host.slice(scheme + 3), '://');
  host = before(before(before(before(host, '/'), '?'), '#'), ':');
  if (host.startsWith('*.')) host = host.slice(2);
  if (host.startsWith('.')) host = host.slice(1);
  return hostName.test(host) ? host : null;
}

function keywordContent(text: string): string | null {
  return text.length >= 2 && text.length <= 64 && !/\s/.test(text) ? text : null;
}

function cidrContent(text: string): string | null {
  const parts = text.split('/');
  if (parts.length > 2) return null;
  const [address, prefix] = parts as [string, string | undefined];
  if (!ipv4.test(address)) return null;
  if (prefix === undefined) return `${address}/32`;
  // Digits only: "8", "08" and "0" are fine, "+8", "-1", "8.0" and "" are not.
  if (!/^\d+$/.test(prefix)) return null;
  const length = Number(prefix);
  return length <= 32 ? `${address}/${length}` : null;
}

/** The content to store for `kind`, or null when the text is not acceptable for it. */
export function normalizeQuickRuleContent(kind: RuleAction, text: string): string | null {
  const value = text.trim().toLowerCase();
  // A comma would split the stored rule line into other parts.
  if (value.length === 0 || value.includes(',')) return null;
  switch (kind) {
    case 'DOMAIN':
    case 'DOMAIN_SUFFIX':
      return domainContent(value);
    case 'DOMAIN_KEYWORD':
      return keywordContent(value);
    case 'IP_CIDR':
      return cidrContent(value);
    default:
      return null;
  }
}

/** The label of a rule kind; kinds outside the four quick ones show their core text. */
export function quickRuleActionLabel(kind: RuleAction, l10n: AppLocalizations): string {
  switch (kind) {
    case 'DOMAIN_SUFFIX':
      return l10n.kvRuleTypeDomainSuffix;
    case 'DOMAIN':
      return l10n.kvRuleTypeDomain;
    case 'DOMAIN_KEYWORD':
      return l10n.kvRuleTypeKeyword;
    case 'IP_CIDR':
      return l10n.kvRuleTypeIpCidr;
    default:
      return ruleActionCoreText(kind);
  }
}

/** The hint of the content field for `kind`. */
export function quickRuleHint(kind: RuleAction, l10n: AppLocalizations): string {
  if (kind === 'DOMAIN_KEYWORD') return l10n.kvRuleHintKeyword;
  if (kind === 'IP_CIDR') return l10n.kvRuleHintIp;
  return l10n.kvRuleHintDomain;
}

/** Where an added rule may send traffic: direct, every visible group but the core's global one, then block. */
export function quickRuleTargets(groups: readonly Group[]): readonly string[] {
  const named = groups.filter((group) => group.hidden !== true && group.name !== 'GLOBAL').map((group) => group.name);
  return ['DIRECT', ...named, 'REJECT'];
}

/** The text a target is shown with; the stored name never changes. */
export function quickRuleTargetText(target: string | null, l10n: AppLocalizations): string {
  if (target === 'DIRECT') return l10n.kvRuleTargetDirect;
  if (target === 'REJECT') return l10n.kvRuleTargetReject;
  return target ?? '';
}

/** A new global rule; its order key comes from the list it is put into. */
export function quickRule(id: bigint, kind: RuleAction, content: string, target: string): Rule {
  return Rule.make({
    id,
    ruleAction: kind,
    content,
    ruleTarget: target,
    // An address range needs no name lookup; a lookup for it would only slow the match.
    noResolve: kind === 'IP_CIDR',
    src: false,
  });
}
