import { describe, expect, it, vi } from 'vitest';
import { encodeLogsTask } from '../../common/task/json_tasks';
import { inlineTaskRunner } from '../../common/task/run_task';
import { FakeFiles } from '../../common/testing/fake_platform';
import type { Log } from '../../models/log';
import { isSupportLifecycleLog } from './lifecycle_lines';
import { exportLogs, type LogExportDeps } from './log_export';
import { type LogRoutes, routeLogRecord } from './log_routing';
import { buildLogSnapshot, type SnapshotFacts } from './log_snapshot';

const at = '2024-03-05 07:08:09';
const log = (payload: string, logLevel: Log['logLevel'] = 'info'): Log => ({ logLevel, payload, dateTime: at });

function facts(overrides: Partial<SnapshotFacts> = {}): SnapshotFacts {
  return {
    packageInfo: () => ({ version: '2.3.1', buildNumber: '231' }),
    osVersion: () => '14',
    isStart: () => true,
    mode: () => 'rule',
    currentProfile: () => ({
      id: 7n,
      label: 'Main',
      url: 'https://sub.example.com/s/abc',
      lastUpdateDate: new Date(2024, 2, 5, 7, 8, 59),
    }),
    selectedMap: () =>
      new Map([
        ['Proxy', 'Auto'],
        ['Video', 'HK-01'],
        ['Chat', 'JP-02'],
        ['Mail', 'SG-03'],
      ]),
    realSelectedProxyName: (group) => ({ Proxy: 'US-09', Video: 'HK-01', Chat: '', Mail: 'SG-03' })[group] ?? null,
    delays: () =>
      new Map([
        [
          'https://a.test',
          new Map<string, number | null>([
            ['US-09', null],
            ['HK-01', -1],
          ]),
        ],
        [
          'https://b.test',
          new Map<string, number | null>([
            ['US-09', 0],
            ['JP-02', 120],
          ]),
        ],
      ]),
    ...overrides,
  };
}

describe('buildLogSnapshot', () => {
  it('writes the header, the profile and every selection with its real node and delay', () => {
    expect(buildLogSnapshot(facts(), { androidVpnEstablished: true })).toBe(
      [
        '==== 环境快照 / Snapshot ====',
        '版本 Version: 2.3.1+231',
        '系统 OS: android 14',
        'Android VPN已建立（原生服务；不代表目标网站可达）',
        '核心运行 Core running: true',
        '分流模式 Mode: rule',
        '订阅 Profile: Main · 来源 sub.example.com · 上次更新 2024-03-05 07:08',
        '节点选择 Selected(组 -> 选择 => 实际节点 · 最近延迟):',
        '  Proxy -> Auto => US-09 · 0ms',
        '  Video -> HK-01 · 超时',
        '  Chat -> JP-02 · 120ms',
        '  Mail -> SG-03 · 未测',
        '=============================',
        '',
      ].join('\n'),
    );
  });

  it('writes dashes without a profile, no selection section for an empty map, and the unknown tunnel line', () => {
    const text = buildLogSnapshot(
      facts({
        packageInfo: () => null,
        currentProfile: () => null,
        selectedMap: () => new Map(),
        isStart: () => false,
      }),
    );
    expect(text.split('\n')).toEqual([
      '==== 环境快照 / Snapshot ====',
      '系统 OS: android 14',
      'Android VPN状态未取得（不能据此判定已建立或未建立）',
      '核心运行 Core running: false',
      '分流模式 Mode: rule',
      '订阅 Profile: - · 来源 - · 上次更新 -',
      '=============================',
      '',
    ]);
  });

  it.each([
    [
      'an id for an empty label and a dash for an unparsable address',
      { label: '', url: 'not a url' },
      '订阅 Profile: 7 · 来源 - · 上次更新 2024-03-05 07:08',
    ],
    [
      'a dash for a profile never updated',
      { lastUpdateDate: null },
      '订阅 Profile: Main · 来源 sub.example.com · 上次更新 -',
    ],
  ])('profile line: %s', (_name, change, line) => {
    const base = facts().currentProfile();
    expect(buildLogSnapshot(facts({ currentProfile: () => (base ? { ...base, ...change } : null) }))).toContain(
      `${line}\n`,
    );
  });

  it('leaves out failing lines and ends the selection section where it failed', () => {
    const boom = () => {
      throw new Error('not ready');
    };
    let calls = 0;
    const text = buildLogSnapshot(
      facts({
        osVersion: boom,
        mode: boom,
        currentProfile: boom,
        realSelectedProxyName: (group) => {
          if (++calls > 1) throw new Error('gone');
          return group;
        },
        delays: () => {
          if (calls > 1) throw new Error('gone');
          return new Map();
        },
      }),
      { androidVpnEstablished: false },
    );
    expect(text.split('\n')).toEqual([
      '==== 环境快照 / Snapshot ====',
      '版本 Version: 2.3.1+231',
      'Android VPN未建立（原生服务采集时状态）',
      '核心运行 Core running: true',
      '节点选择 Selected(组 -> 选择 => 实际节点 · 最近延迟):',
      '  Proxy -> Auto => Proxy · 未测',
      '  Video -> HK-01 · 未测',
      '  Chat -> JP-02 · 未测',
      '  Mail -> SG-03 · 未测',
      '=============================',
      '',
    ]);
  });
});

describe('exportLogs', () => {
  const snapshot = '==== 环境快照 / Snapshot ====\n=============================\n';
  const now = () => new Date(2024, 2, 5, 10, 0, 0);
  const exportName = '柯文 korvane_2024-03-05.log';

  function setup(save: LogExportDeps['saveFileWithPath'], records: readonly Log[] = []) {
    const files = new FakeFiles();
    let n = 0;
    const deps: LogExportDeps = {
      files,
      snapshot: () => snapshot,
      logs: () => records,
      createTempFile: async (text) => {
        const path = `/device/tmp/temp${++n}`;
        await files.writeText(path, text, { exclusive: true });
        return path;
      },
      downloadDir: async () => '/device/downloads',
      saveFileWithPath: save,
      encode: (logs) => encodeLogsTask(inlineTaskRunner, logs),
      now,
    };
    return { files, deps };
  }

  it('hands the dialog the snapshot, one empty line and the redacted records', async () => {
    const offered: string[] = [];
    const { files, deps } = setup(
      async (name, path) => {
        offered.push(name, await files.readText(path));
        return '/picked/out.log';
      },
      [log('first'), log('GET https://h.example/s/abcd1234EFGH token=abc ok', 'warning')],
    );
    await expect(exportLogs(deps)).resolves.toBe('/picked/out.log');
    expect(offered).toEqual([
      exportName,
      `${snapshot}\n` +
        `Log(logLevel: LogLevel.info, payload: first, dateTime: ${at})\n` +
        `Log(logLevel: LogLevel.warning, payload: GET https://h.example/s/*** token=*** ok, dateTime: ${at})`,
    ]);
  });

  it.each<[string, LogExportDeps['saveFileWithPath']]>([
    ['the user dismisses the dialog', async () => null],
    [
      'the dialog fails',
      async () => {
        throw new Error('no dialog');
      },
    ],
  ])('writes to the downloads directory when %s, never over an earlier export', async (_name, save) => {
    const { files, deps } = setup(save);
    await files.writeText(`/device/downloads/${exportName}`, 'earlier export');
    const path = await exportLogs(deps);
    expect(path).toBe('/device/downloads/柯文 korvane_2024-03-05 (1).log');
    expect(await files.readText(`/device/downloads/${exportName}`)).toBe('earlier export');
    // An empty list: the closing line followed by two line breaks.
    expect(await files.readText(path ?? '')).toBe(`${snapshot}\n`);
    expect(await files.list('/device/tmp')).toEqual([]);
  });

  it('gives none when the fallback fails too, and lets a failure before the dialog reach the caller', async () => {
    const failing = setup(async () => {
      throw new Error('no dialog');
    });
    const broken = { ...failing.deps, downloadDir: async () => '/elsewhere' };
    await expect(exportLogs(broken)).resolves.toBeNull();
    const save = vi.fn(async () => '/x');
    const noTemp = { ...setup(save).deps, createTempFile: async () => Promise.reject(new Error('disk full')) };
    await expect(exportLogs(noTemp)).rejects.toThrow('disk full');
    expect(save).not.toHaveBeenCalled();
  });
});

describe('routeLogRecord', () => {
  function routes(rewrite: (payload: string) => string | null = () => null) {
    const issues: Log[] = [];
    const timeline: Log[] = [];
    const via: LogRoutes = {
      events: { record: (payload) => rewrite(payload) },
      issues: { add: (r) => issues.push(r) },
      timeline: { add: (r) => timeline.push(r) },
    };
    return { via, issues, timeline };
  }

  it('sends a warning lifecycle line to both file logs and keeps it for the list', () => {
    const { via, issues, timeline } = routes();
    const kept = routeLogRecord(log('[CORE-DIAG] core up', 'warning'), via);
    expect(kept).toEqual(log('[CORE-DIAG] core up', 'warning'));
    expect(issues).toEqual([kept]);
    expect(timeline).toEqual([kept]);
  });

  it('keeps a rewritten network line with its level and time, and the lifecycle test sees the rewrite', () => {
    const { via, issues, timeline } = routes((payload) =>
      payload.startsWith('[DNS] updateDns') ? '[ANDROID-NET] event=system_dns_update cache_clear=requested' : null,
    );
    const kept = routeLogRecord(log('[DNS] updateDns 1.1.1.1', 'debug'), via);
    expect(kept).toEqual(log('[ANDROID-NET] event=system_dns_update cache_clear=requested', 'debug'));
    expect(timeline).toEqual([kept]);
    expect(issues).toEqual([]);
  });

  it('redacts the payload before any log sees it, and survives failing routes', () => {
    const via: LogRoutes = {
      events: {
        record: () => {
          throw new Error('recorder broke');
        },
      },
      issues: {
        add: () => {
          throw new Error('disk full');
        },
      },
      timeline: { add: () => {} },
    };
    expect(routeLogRecord(log('dial via socks5://user:pa55@10.0.0.1:1080', 'error'), via).payload).toBe(
      'dial via socks5://***@10.0.0.1:1080',
    );
  });
});

describe('isSupportLifecycleLog', () => {
  it.each([
    ['[ANDROID-NET] event=network_change wifi', true],
    ['Start TUN listening error: busy', true],
    ['[APP] [TUN-DIAG] _requestAdmin enableTun=true', true],
    ['[APP] [TUN-DIAG] route probe ok', false],
    ['[APP] [TUN-DIAG] startup grace 3s', false],
    ['[APP] setup ===> done', true],
    ['setup ===> without the application tag', false],
    ['[TCP] dial example.com', false],
  ])('%s', (text, want) => expect(isSupportLifecycleLog(text)).toBe(want));
});
