/*
 * Feeds hand-written issue log lines to the summary and compares the finished text, the failure
 * count and the top key. Connection lines come from `dial`, which builds the format the parser
 * reads host, route and error from; the last table tests the reason classes directly.
 */
import { describe, expect, it } from 'vitest';
import { buildFailureSummary, classifyFailure } from './failure_summary';

const dial = (host: string, error: string, time = '2026-06-10 12:34:56') =>
  `${time} [warning] [TCP] dial Proxy → HK-01 (match DomainSuffix/${host}) 10.0.0.2:5555 --> ${host}:443 error: ${error}`;

describe('buildFailureSummary', () => {
  it('counts one combination per host, route, reason and entry, with its last time', () => {
    const summary = buildFailureSummary([
      dial('a.com', '1.2.3.4:443 connect: connection refused', '2026-06-10 12:00:00'),
      'unrelated line',
      dial('a.com', '1.2.3.4:443 connect: connection refused', '2026-06-10 12:05:00'),
      dial('b.com', 'i/o timeout'),
    ]);
    // Three of the four lines count; the unrelated one matches no pattern. a.com ranks first with
    // 2 against 1.
    expect(summary.failedCount).toBe(3);
    expect(summary.topKey).toBe('a.com 被拒绝');
    expect(summary.text.split('\n')).toEqual([
      '--- 失败连接汇总(保留样本,最多48小时/800条,共 3 次;域名 ← 分组 · 原因 × 次数 · 节点入口 · 最后一次) ---',
      '  a.com ← Proxy → HK-01 · 被拒绝 ×2 · 入口 1.2.3.4:443 · 06-10 12:05',
      '  b.com ← Proxy → HK-01 · 超时 ×1 · 入口 - · 06-10 12:34',
      '',
    ]);
  });

  it('reads a saved DNS event as a DNS failure of an unknown host', () => {
    // No dial text means no captured host or route, so placeholders stand in for both.
    const summary = buildFailureSummary(['2026-06-10 12:00:00 [warning] [ANDROID-NET] event=dns_failure']);
    expect(summary.text).toContain('  已脱敏 ← - · DNS 失败 ×1 · 入口 - · 06-10 12:00\n');
  });

  it('lists cancellations only in their own line', () => {
    const summary = buildFailureSummary([dial('a.com', 'context canceled'), dial('b.com', 'context canceled')]);
    expect(summary.failedCount).toBe(0);
    expect(summary.topKey).toBeNull();
    // The heading's total includes cancellations, while `failedCount` is 2 - 2 = 0.
    expect(summary.text).toContain('共 2 次');
    expect(summary.text).toContain('  (无)\n');
    expect(summary.text).toContain('  另有 2 次「被取消」');
  });

  it('shows twenty combinations and counts the rest', () => {
    // All 21 counts are 1, so order of first appearance decides: h0 to h19 are shown, h20 falls to
    // the rest line.
    const lines = Array.from({ length: 21 }, (_, i) => dial(`h${i}.com`, 'eof'));
    const text = buildFailureSummary(lines).text;
    expect(text).toContain('h19.com');
    expect(text).not.toContain('h20.com');
    expect(text.endsWith('  …另有 1 种组合\n')).toBe(true);
  });

  it('says "none" for an empty log', () => {
    expect(buildFailureSummary([]).text).toMatch(/共 0 次.*\n {2}\(无\)\n$/);
  });

  // Mixed case in the inputs shows that matching ignores it: "unexpected EOF" is found by "eof".
  it.each([
    ['read: connection reset by peer', '被重置'],
    ['lookup x: no such host', 'DNS 失败'],
    ['REALITY authentication failed', '握手失败'],
    ['unexpected EOF', '连接中断(EOF)'],
    ['network is unreachable', '网络不可达'],
    ['weird', '其他'],
  ])('classifies %s', (error, reason) => expect(classifyFailure(error)).toBe(reason));
});
