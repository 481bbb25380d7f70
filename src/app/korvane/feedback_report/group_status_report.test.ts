/*
 * Feeds small hand-made proxy tables to groupStatusReport and compares the Chinese text, the
 * counts and the collected node names. The cases cover following selections down to a node, loops,
 * filtering, health, pinned groups and the limit on key nodes. A fixed clock keeps the ages in the
 * text reproducible, and the age wording has its own table of boundary values.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../common/json_text';
import type { ProxiesData } from '../../models/group';
import { ago, groupStatusReport } from './group_status_report';

const now = Date.parse('2026-06-10T12:00:00Z');
/**
 * Leaving "all" empty makes the report walk the map's keys in insertion order, which most cases
 * here rely on.
 */
const table = (entries: Record<string, Json>, all: string[] = []): ProxiesData => ({
  proxies: new Map(Object.entries(entries)),
  all,
});
const node = (alive: boolean | null, history: Json[] = []): Json => ({ type: 'Vmess', alive, history });

describe('groupStatusReport', () => {
  it('follows a group through a group to its node and reports that node', () => {
    const report = groupStatusReport(
      table(
        {
          'AI 服务': { type: 'Selector', now: '香港' },
          香港: { type: 'URLTest', now: 'HK-01' },
          'HK-01': node(true, [{ delay: 120.7, time: '2026-06-10T11:20:00Z' }]),
        },
        ['AI 服务'],
      ),
      now,
    );
    // The delay 120.7 is truncated to 120. From 11:20 to 12:00 is 2,400 s, over the 1,800 s limit,
    // hence the expired note. The last empty string comes from the newline that ends the text.
    expect(report.text.split('\n')).toEqual([
      '--- 全部分组状态(内核实时;可用 / 当前节点不可用 / 未测过·状态未知,三态分开) · 共 1 组,异常 0 组,未测/未知 0 组 ---',
      '  ✅ AI 服务 [Selector] → 香港 → HK-01 · 最后测速 120ms（40 分钟前·记录已过期）',
      '',
    ]);
    expect(report.probeNodes).toEqual(['HK-01']);
  });

  it('stops a selection loop after eight steps', () => {
    const report = groupStatusReport(
      table({ A: { type: 'Selector', now: 'B' }, B: { type: 'Selector', now: 'A' } }),
      now,
    );
    // The chain ends back on A, which is a group without an "alive" flag or history, so it counts
    // as unknown and never tested.
    expect(report.text).toContain('  ❓ A [Selector] → B → A → B → A → B → A → B → A · 最后测速 未测过\n');
  });

  it('lists no GLOBAL, hidden or plain entries and tells the health kinds apart', () => {
    // x has a non-group type, so it gets no line of its own but still decides the health of Bad.
    // Empty has no selection, so its chain is just itself, which explains the blank after the
    // arrow.
    const report = groupStatusReport(
      table({
        GLOBAL: { type: 'Selector', now: 'x' },
        Hidden: { type: 'Selector', now: 'x', hidden: true },
        x: node(false, [{ delay: 0 }]),
        Bad: { type: 'Fallback', now: 'x' },
        Empty: { type: 'Selector' },
      }),
      now,
    );
    expect(report.groupCount).toBe(2);
    expect(report.faultyCount).toBe(1);
    expect(report.untestedCount).toBe(1);
    expect(report.text).toContain('  ❌ Bad [Fallback] → x · 最后测速 超时\n');
    expect(report.text).toContain('  ❓ Empty [Selector] →  · 最后测速 未测过\n');
    expect(report.text).toContain('有 1 组嘅当前节点');
  });

  it('collects pinned groups and at most five distinct key nodes', () => {
    const entries: Record<string, Json> = {
      总开关: { type: 'Selector', now: '全部节点·手动' },
      全部节点·手动: { type: 'Selector', now: 'n0' },
      AI: { type: 'Selector', now: 'n0' },
    };
    // Together with AI on n0 these groups reach six distinct nodes, n0 to n5. n0 is found twice
    // but kept once, and n5 falls to the limit of five.
    ['Telegram', 'YouTube', '住宅池', '快线·通用', 'AI 2'].forEach((name, i) => {
      entries[name] = { type: 'Selector', now: `n${i + 1}` };
    });
    const report = groupStatusReport(table(entries), now);
    // Only the group whose first step is the manual list counts as pinned. The manual list itself
    // selects n0 directly and does not.
    expect(report.pinnedGroups).toEqual(['总开关']);
    expect(report.probeNodes).toEqual(['n0', 'n1', 'n2', 'n3', 'n4']);
    expect(report.text).toContain('(节点坏了不会自动换):总开关\n');
  });
});

describe('ago', () => {
  // Units change at 90 s, 90 minutes and 48 hours, and division truncates: 90 s is 1.5 minutes,
  // shown as 1. A negative age, from a record dated after the clock, shows as 0 seconds.
  it.each([
    [89, '89 秒前'],
    [90, '1 分钟前'],
    [47 * 3600, '47 小时前'],
    [48 * 3600, '2 天前'],
    [-5, '0 秒前'],
  ])('%d s is %s', (seconds, want) => expect(ago(seconds * 1000)).toBe(want));
});
