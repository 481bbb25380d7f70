// Which node every proxy group really uses at upload time and whether it was
// last seen alive, read from the core's raw proxy table, for the support staff.
import type { ProxiesData } from '../../models/group';

/**
 * "unknown" covers a missing node as well as an entry whose alive flag is neither true nor false,
 * so absent data is never counted as working or as broken.
 */
export type GroupHealth = 'ok' | 'bad' | 'unknown';

export interface GroupStatusReport {
  readonly text: string;
  readonly groupCount: number;
  readonly faultyCount: number;
  readonly untestedCount: number;
  /** At most 5 distinct nodes in use by key groups, in order of discovery. */
  readonly probeNodes: readonly string[];
  readonly pinnedGroups: readonly string[];
}

const groupKinds = new Set(['Selector', 'Fallback', 'URLTest', 'LoadBalance', 'Relay']);
/**
 * Matched as case-sensitive substrings of the group name, so "AI 服务" and "AI 2" both count as key
 * groups.
 */
const keyGroupWords = ['总开关', 'AI', '快线·通用', 'Telegram', 'YouTube', '住宅池'];
/**
 * Bounds the walk through nested groups. Without it, two groups that select each other would keep
 * the loop running forever.
 */
const maxChainSteps = 8;
const maxProbeNodes = 5;
const staleHistorySeconds = 1800;
const warning = '\u26a0\ufe0f';
const healthMark: Record<GroupHealth, string> = { ok: '✅', bad: '❌', unknown: '❓' };

type Entry = { readonly [key: string]: unknown };
const isEntry = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * The cast only satisfies the type checker: a missing or non-string type is simply not in the set
 * and yields false.
 */
const isGroup = (value: unknown): value is Entry => isEntry(value) && groupKinds.has(value.type as string);

/** A short Chinese age: seconds, minutes, hours or days ago (integer division). */
export function ago(ageMs: number): string {
  const seconds = Math.trunc(ageMs / 1000);
  if (seconds < 90) return `${Math.max(seconds, 0)} 秒前`;
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 90) return `${minutes} 分钟前`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 48) return `${hours} 小时前`;
  return `${Math.trunc(hours / 24)} 天前`;
}

/**
 * Uses the last history entry alone. No entry means never tested, while an entry without a
 * positive delay means a timeout, so the two cases stay distinct for the reader.
 */
function delayText(leaf: Entry | undefined, now: number): string {
  const history = leaf?.history;
  const last = Array.isArray(history) && history.length > 0 ? history.at(-1) : undefined;
  if (!isEntry(last)) return '未测过';
  const delay = last.delay;
  let text = typeof delay === 'number' && delay > 0 ? `${Math.trunc(delay)}ms` : '超时';
  const time = Date.parse(typeof last.time === 'string' ? last.time : String(last.time));
  // A missing or unparsable time gives NaN; the age is then omitted and the delay still shown. A
  // record exactly 1,800 s old is not yet marked as expired.
  if (!Number.isNaN(time)) {
    const age = now - time;
    text += `（${ago(age)}${age > staleHistorySeconds * 1000 ? '·记录已过期' : ''}）`;
  }
  return text;
}

export function groupStatusReport(data: ProxiesData, now: number = Date.now()): GroupStatusReport {
  const names = data.all.length > 0 ? data.all : [...data.proxies.keys()];
  const lines: string[] = [];
  const probeNodes: string[] = [];
  const pinnedGroups: string[] = [];
  let faulty = 0;
  let untested = 0;
  for (const name of names) {
    const entry = data.proxies.get(name);
    // This also skips a listed name that has no entry in the table, since undefined is not a
    // group.
    if (!isGroup(entry) || name === 'GLOBAL' || entry.hidden === true) continue;
    const chain = [name];
    for (let step = 0; step < maxChainSteps; step += 1) {
      // Each step looks up the name added last. The walk ends at a plain node, an unknown name or
      // a group without a selection, and that last name stands as the node in use. For A → B → n1
      // the chain is [A, B, n1].
      const current = data.proxies.get(chain.at(-1) as string);
      if (!isGroup(current) || typeof current.now !== 'string' || current.now === '') break;
      chain.push(current.now);
    }
    const leafValue = data.proxies.get(chain.at(-1) as string);
    // The final name may have no entry; it is still printed and may still be probed, but its
    // health is unknown.
    const leaf = isEntry(leafValue) ? leafValue : undefined;
    const health: GroupHealth = leaf?.alive === true ? 'ok' : leaf?.alive === false ? 'bad' : 'unknown';
    // Looks at the group's own direct selection. A group that reaches a manual list further down
    // the chain is not reported as pinned.
    if (chain.length > 1 && (chain[1] as string).includes('手动')) pinnedGroups.push(name);
    if (keyGroupWords.some((word) => name.includes(word)) && !probeNodes.includes(chain.at(-1) as string)) {
      probeNodes.push(chain.at(-1) as string);
    }
    lines.push(
      `  ${healthMark[health]} ${name} [${String(entry.type)}] → ${chain.slice(1).join(' → ')} · 最后测速 ${delayText(leaf, now)}`,
    );
    if (health === 'bad') faulty += 1;
    if (health === 'unknown') untested += 1;
  }
  // Built after the loop because it needs the final counts, then placed in front of the group
  // lines.
  const header = [
    `--- 全部分组状态(内核实时;可用 / 当前节点不可用 / 未测过·状态未知,三态分开) · 共 ${lines.length} 组,异常 ${faulty} 组,未测/未知 ${untested} 组 ---`,
  ];
  if (untested > 0) {
    header.push(`  ${warning} 有 ${untested} 组嘅当前节点**没测过或状态未知** —— 这不等于可用,不能当通路已验。`);
  }
  if (pinnedGroups.length > 0) {
    header.push(`  ${warning} 这些组手动钉在「全部节点·手动」(节点坏了不会自动换):${pinnedGroups.join('、')}`);
  }
  return {
    text: [...header, ...lines].map((line) => `${line}\n`).join(''),
    groupCount: lines.length,
    faultyCount: faulty,
    untestedCount: untested,
    probeNodes: probeNodes.slice(0, maxProbeNodes),
    pinnedGroups,
  };
}

/** Reads the running core's table; a failing query fails the report, so the collector writes its own line. */
export async function buildGroupStatusReport(core: {
  getProxiesRaw(): Promise<ProxiesData>;
}): Promise<GroupStatusReport> {
  // The clock default is evaluated once the table has arrived, so ages are measured from that
  // moment and not from the request.
  return groupStatusReport(await core.getProxiesRaw());
}
