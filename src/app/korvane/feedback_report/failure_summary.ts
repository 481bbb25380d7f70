// Counts the failed connections of the issue log by host, route, reason and
// entry node, for the support staff.

export interface FailureSummary {
  /** The report section, every line ending with a line feed. */
  readonly text: string;
  /** Failure lines counted, cancellations excluded. */
  readonly failedCount: number;
  /** Host, a blank and reason of the most frequent combination. */
  readonly topKey: string | null;
}

/**
 * Groups used below: 2 the route, 5 the target host, 7 the error. The route is lazy so that the
 * optional "(match …)" part stays out of it: "Proxy → HK-01 (match DomainSuffix/a.com)" gives
 * "Proxy → HK-01".
 */
const dialFailure = /\[(TCP|UDP)\] dial (.+?)(?: \(match (.+?)\))? (\S+) --> (\S+?):(\d+) error: (.+)$/;
const entryPattern = /^([A-Za-z0-9.-]+:\d+) /;
const cancelled = '被取消';

/**
 * The first hit wins, so order matters: "tls handshake timeout" is a time-out because that row
 * stands above "tls". Texts must be lower case, as the error is lowered before the search.
 */
const reasonClasses: readonly (readonly [string, string])[] = [
  ['context canceled', cancelled],
  ['timeout', '超时'],
  ['deadline exceeded', '超时'],
  ['reset by peer', '被重置'],
  ['refused', '被拒绝'],
  ['no such host', 'DNS 失败'],
  ['dns', 'DNS 失败'],
  ['tls', '握手失败'],
  ['handshake', '握手失败'],
  ['reality', '握手失败'],
  ['eof', '连接中断(EOF)'],
  ['no route', '网络不可达'],
  ['unreachable', '网络不可达'],
];

export function classifyFailure(error: string): string {
  const lower = error.toLowerCase();
  return reasonClasses.find(([text]) => lower.includes(text))?.[1] ?? '其他';
}

interface Combination {
  readonly host: string;
  readonly route: string;
  readonly reason: string;
  readonly entry: string;
  count: number;
  lastTime: string;
}

export function buildFailureSummary(lines: readonly string[]): FailureSummary {
  let total = 0;
  let cancellations = 0;
  // Map keeps insertion order: equal counts stay in order of first appearance.
  const combinations = new Map<string, Combination>();
  for (const line of lines) {
    const dnsEvent = line.endsWith('[ANDROID-NET] event=dns_failure');
    const timeoutEvent = line.endsWith('[ANDROID-NET] event=dial_timeout');
    const match = dialFailure.exec(line);
    if (!dnsEvent && !timeoutEvent && match === null) continue;
    const error = match?.[7] ?? '';
    const entry = entryPattern.exec(error)?.[1] ?? '-';
    const reason = dnsEvent ? 'DNS 失败' : timeoutEvent ? '连接超时' : classifyFailure(error);
    total += 1;
    // Cancellations stay in the total but join no combination, so they cannot become the top key.
    if (reason === cancelled) {
      cancellations += 1;
      continue;
    }
    const host = match?.[5] ?? '已脱敏';
    const route = match?.[2] ?? '-';
    // The separator keeps the field borders, so that different fields cannot run together into one
    // key.
    const key = [host, route, reason, entry].join('\u0000');
    // Month to minute: "2026-06-10 12:05:00" becomes "06-10 12:05"; a line too short for that gets
    // an empty time.
    const lastTime = line.length < 16 ? '' : line.slice(5, 16);
    const known = combinations.get(key);
    if (known === undefined) combinations.set(key, { host, route, reason, entry, count: 1, lastTime });
    else {
      known.count += 1;
      // Taken from the line seen last, not the greatest time: lines must come oldest first.
      known.lastTime = lastTime;
    }
  }
  const out = [
    `--- 失败连接汇总(保留样本,最多48小时/800条,共 ${total} 次;域名 ← 分组 · 原因 × 次数 · 节点入口 · 最后一次) ---`,
  ];
  const ranked = [...combinations.values()].sort((a, b) => b.count - a.count);
  for (const c of ranked.slice(0, 20)) {
    out.push(`  ${c.host} ← ${c.route} · ${c.reason} ×${c.count} · 入口 ${c.entry} · ${c.lastTime}`);
  }
  if (ranked.length > 20) out.push(`  …另有 ${ranked.length - 20} 种组合`);
  // Equal exactly when no combination was stored, an empty log (0 and 0) included.
  if (cancellations === total) out.push('  (无)');
  if (cancellations > 0) {
    out.push(`  另有 ${cancellations} 次「被取消」(切换线路 / 测速时主动取消,一般不是故障)`);
  }
  const top = ranked[0];
  return {
    text: out.map((line) => `${line}\n`).join(''),
    failedCount: total - cancellations,
    topKey: top === undefined ? null : `${top.host} ${top.reason}`,
  };
}
