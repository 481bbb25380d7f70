/*
 * Runs the digest, the section cap and the whole report on small literal inputs and compares exact
 * text or byte sizes. The digest cases cover folding, the byte budget, empty input and redaction;
 * the report cases cover section order and the folding of route errors.
 */
import { describe, expect, it } from 'vitest';
import { utf8Length } from './clip_utf8';
import { buildSupportReport, section, supportLogDigest } from './support_report';

describe('supportLogDigest', () => {
  it('folds one payload logged 50 times into its first line, count and last line', () => {
    // The lines differ only in their seconds, so they share one key once the stamp is stripped.
    const lines = Array.from({ length: 50 }, (_, i) => `2026-06-10 12:00:${String(i).padStart(2, '0')} [warning] same`);
    expect(supportLogDigest(lines, 8000)).toBe(
      '保留输入=50；唯一载荷=1；输出代表=50；省略输入=0\n' +
        '首条=2026-06-10 12:00:00；末条=2026-06-10 12:00:49\n' +
        '2026-06-10 12:00:00 [warning] same\n  [重复汇总] 次数=50；末次=2026-06-10 12:00:49 [warning] same\n',
    );
  });

  it('folds UTC stamps of the lifecycle log the same way', () => {
    const digest = supportLogDigest(['2026-06-10T04:00:00.123Z [info] x', '2026-06-10T04:00:01.456Z [info] x'], 8000);
    expect(digest).toContain('唯一载荷=1');
  });

  it('cuts and marks an over-long newest line, and skips an over-long older one', () => {
    // A cap of 1000 leaves 520 bytes for entries. The newest line is cut to fit and uses that
    // budget up, so even "small" no longer gets in.
    const newest = supportLogDigest(['small', `2026-06-10 12:00:00 ${'z'.repeat(2000)}`], 1000);
    expect(newest).toContain('[此条过长，已截断]');
    expect(newest).not.toContain('small');
    expect(utf8Length(newest)).toBeLessThanOrEqual(1000);
    // Here "small" is the newest and takes 6 bytes. The long line does not fit the remaining 514
    // and is skipped, because cutting is reserved for the newest entry.
    const older = supportLogDigest([`${'z'.repeat(2000)}`, 'small'], 1000);
    expect(older).toContain('输出代表=1；省略输入=1');
    expect(older).toContain('small');
    expect(older).not.toContain('zzz');
  });

  it('says that an empty input is no proof of health', () => {
    expect(supportLogDigest([], 1000)).toBe(
      '保留输入=0；唯一载荷=0；输出代表=0；省略输入=0\n无保留记录，不代表无故障\n\n',
    );
  });

  it('redacts every line', () => {
    expect(supportLogDigest(['x password=hunter2'], 1000)).not.toContain('hunter2');
  });
});

describe('section', () => {
  it('caps the body in UTF-8 bytes and tells the original size', () => {
    // The 100 characters take 300 bytes. The cut allows 200 - 120 = 80 bytes, which holds 26 whole
    // characters (78 bytes).
    const text = section('T', '中'.repeat(100), 200);
    expect(text).toBe(`\n--- T ---\n${'中'.repeat(26)}\n[本节截断；原UTF8字节=300]\n`);
  });
});

describe('buildSupportReport', () => {
  const input = {
    collectedAt: new Date(2026, 5, 10, 12, 0, 0, 7),
    liveText: 'live',
    failureText: 'failures',
    issueLines: [] as string[],
    memoryLines: [],
    snapshotText: 'snapshot',
    timelineLines: [],
  };

  it('puts the sections in order and has no route-load section without such a line', () => {
    const report = buildSupportReport(input);
    const titles = [...report.matchAll(/^--- (.+) ---$/gm)].map((m) => m[1]);
    expect(titles).toEqual([
      'support-schema=v1 · 上传时快照',
      '历史关键步骤(独立持久环)',
      '失败计数(原始保留样本，非失败率)',
      '历史警告/错误(保留首末与次数)',
      '上传时现场补测/配置详情',
      '近期内存日志',
    ]);
    // The check stops before the offset, whose value depends on the time zone of the machine.
    expect(report).toContain('\n采集结束=2026-06-10T12:00:00.007；UTC偏移分钟=');
  });

  it('keeps the newest route-load error per group in the place of its first', () => {
    const report = buildSupportReport({
      ...input,
      issueLines: ['[GROUPS-EMPTY] A: first', '[GROUPS-EMPTY] B: only', '[GROUPS-EMPTY] A: second'],
    });
    expect(report).toContain('\n--- 线路加载关键错误 ---\n[GROUPS-EMPTY] A: second\n[GROUPS-EMPTY] B: only\n');
  });
});
