/*
 * Runs the real collector and envelope builder against fake ports and checks the finished body and
 * subject. `ports` gives a complete set with the core stopped, the VPN answer failing and one
 * logged failure; tests patch the sources they are about. The first group follows the core's state
 * into the group status, the live checks and the subject, the second pins the environment block
 * under a fixed clock and zone, and the last checks redaction and the byte limit.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../common/json_text';
import type { ProxiesData } from '../../models/group';
import { utf8Length } from './clip_utf8';
import { collectFeedbackDiagnostics, type FeedbackDiagnosticsPorts, feedbackEnvelope } from './feedback_diagnostics';

const table = (entries: Record<string, Json>, all: string[]): ProxiesData => ({
  proxies: new Map(Object.entries(entries)),
  all,
});

/**
 * Planted in the snapshot, the issue line and the memory line, so one search of the body covers
 * those three sources.
 */
const secret = '5f3c9a1b2e4d6f8a0b1c2d3e4f5a6b7c';

/**
 * The merge is shallow: a patch with `live` replaces the whole object, so a test changing one live
 * port spreads `p.live` again.
 */
function ports(patch: Partial<FeedbackDiagnosticsPorts> = {}): FeedbackDiagnosticsPorts {
  return {
    packageInfo: async () => ({ version: '1.2.3', buildNumber: '4' }),
    device: async () => ({ manufacturer: 'Acme', model: 'P1', release: '14' }),
    coreRunning: () => false,
    // The collector turns this rejection into null, which gives the third VPN line, "状态未取得",
    // unless a test patches it.
    androidVpnEstablished: async () => {
      throw new Error('no host');
    },
    vpnPreferences: () => ({ enable: true, systemProxy: false }),
    networkKinds: async () => ['wifi', 'vpn'],
    timeZone: () => 'Asia/Shanghai',
    logSnapshot: (established) => `==== 环境快照 / Snapshot ====\nVPN=${String(established)} token=${secret}\n`,
    texts: {
      versionBuild: (version, build) => `Version: ${version}+${build}`,
      deviceInfo: (manufacturer, model, release) => `Device: ${manufacturer} ${model} · Android ${release}`,
    },
    getProxiesRaw: async () => table({}, []),
    live: {
      getDelay: async () => 88,
      probePanelHosts: async () => [{ url: 'https://api.korvane.test', status: 200, verified: true, detail: 'ok' }],
      probeSite: async () => ({ elapsedMs: 30, text: 'HTTP 200', status: 200 }),
      // Never settles, so a result in these tests can only come from the other live ports.
      timeout: () => new Promise(() => {}),
    },
    subscriptionFetchLog: () => ['2026-06-10 12:00:00 sub.korvane.test 成功 · direct · 12B'],
    // Classified as 超时 by "timeout", this line is the source of "失败 1" in the subjects of tests
    // that keep it.
    issueLines: () => [
      `2026-06-10 11:59:00 [TCP] dial 快线 (match Match) 10.0.0.2:5 --> x.test:443 error: i/o timeout ?token=${secret}`,
    ],
    timelineLines: () => ['2026-06-10T03:00:00.000Z [LOGIN] ok'],
    memoryLines: () => [`2026-06-10 12:00:01 [info] fetched https://sub.korvane.test/s?token=${secret}`],
    now: () => new Date(2026, 5, 10, 12, 0, 5),
    ...patch,
  };
}

describe('collectFeedbackDiagnostics', () => {
  it('without a running core skips the groups, probes no node and says so in the subject', async () => {
    const delay = vi.fn(async () => 50);
    const p = ports();
    const { body, subject } = await collectFeedbackDiagnostics({
      ...p,
      live: { ...p.live, getDelay: delay },
    });
    expect(subject).toBe('App 日志 · android 1.2.3 · 未连接 · 失败 1');
    expect(body).toContain('--- 全部分组状态: 未连接,跳过 ---');
    expect(body).toContain('Android VPN状态未取得（不能据此判定已建立或未建立）');
    expect(body).toContain('Android配置偏好（不是实际接管证据）: VPN=true · 应用HTTP代理=false');
    expect(body).toContain('--- 订阅拉取记录(本次运行,最近 1 次) ---\n  2026-06-10 12:00:00 sub.korvane.test 成功');
    expect(body).toContain('【摘要·上传时快照】核心未运行 · Android VPN状态未取得');
    expect(body).toContain('x.test ← 快线 · 超时 ×1');
    expect(delay).not.toHaveBeenCalled();
    // The logs held a subscription token: it reaches no section.
    expect(body).not.toContain(secret);
  });

  it('with a running core reports the groups, probes their nodes and counts the faults', async () => {
    const proxies = table(
      {
        总开关: { type: 'Selector', now: 'HK-01' },
        'HK-01': { type: 'Vmess', alive: false, history: [] },
      },
      ['总开关'],
    );
    const delay = vi.fn(async () => 0);
    const p = ports({
      coreRunning: () => true,
      androidVpnEstablished: async () => true,
      getProxiesRaw: async () => proxies,
      issueLines: () => [],
    });
    const { body, subject } = await collectFeedbackDiagnostics({
      ...p,
      live: { ...p.live, getDelay: delay, probeSite: async () => ({ elapsedMs: null, text: 'refused', status: null }) },
    });
    // The node's name is probed, not the group's; its delay of 0 counts as no answer, hence 0/1
    // below.
    expect(delay).toHaveBeenCalledWith('HK-01');
    expect(subject).toBe('App 日志 · android 1.2.3 · 异常 1/1 · 国内站无响应');
    expect(body).toContain('核心运行 · Android VPN已建立（原生服务；不代表目标网站可达） · 分组异常 1/1');
    expect(body).toContain('关键节点现测 0/1 通');
  });

  it('writes a failed group read and failed live checks as lines and goes on', async () => {
    const p = ports({
      coreRunning: () => true,
      // With the groups unread but the core running, the subject falls back to "已连接" instead of a
      // fault ratio.
      getProxiesRaw: async () => {
        throw new Error('core busy');
      },
    });
    const { body, subject } = await collectFeedbackDiagnostics({
      ...p,
      live: {
        ...p.live,
        // A throwing site probe leaves no check result at all, so the subject gets no "国内站无响应":
        // unknown is not reported as unreachable.
        probeSite: async () => {
          throw new Error('no http');
        },
      },
    });
    expect(body).toContain('--- 全部分组状态: 读取失败 core busy ---');
    expect(body).toContain('--- 现场检测失败: no http ---');
    expect(subject).toBe('App 日志 · android 1.2.3 · 已连接 · 失败 1');
  });
});

describe('the environment block', () => {
  // A fixed clock and zone: 12:00:05.007 in Shanghai (UTC+8, 480 minutes), 04:00:05.007 UTC.
  const zone = process.env.TZ;
  beforeAll(() => {
    // Node applies a TZ set at run time to later Date calls, so the local texts do not depend on
    // the machine.
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    // Assigning undefined would store the text "undefined", so an unset variable has to be
    // deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  const at = new Date(Date.UTC(2026, 5, 10, 4, 0, 5, 7));
  const offset = '480';

  it('has every line in order, the start time in local time', async () => {
    const { body } = await collectFeedbackDiagnostics(
      ports({ now: () => at, androidVpnEstablished: async () => false }),
    );
    const block = body.slice(body.indexOf('Version: '));
    // Nine lines come before the snapshot, which adds two; the last is matched by its start
    // because redaction rewrites the rest.
    expect(block.split('\n').slice(0, 11)).toEqual([
      'Version: 1.2.3+4',
      '系统: android 14',
      'Device: Acme P1 · Android 14',
      `采集开始: 2026-06-10T12:00:05.007 · UTC偏移分钟=${offset}`,
      '注意：快照/现测仅代表采集时；历史日志受48小时与800条上限限制，不代表完整48小时。',
      'Android VPN未建立（原生服务采集时状态）',
      'Android配置偏好（不是实际接管证据）: VPN=true · 应用HTTP代理=false',
      '网络类型: wifi+vpn',
      `时区: Asia/Shanghai · UTC偏移分钟=${offset}`,
      '==== 环境快照 / Snapshot ====',
      expect.stringMatching(/^VPN=false token=/),
    ]);
    expect(body).not.toContain(secret);
  });

  it('leaves out each line whose source fails, and the VPN pair when the core flag cannot be read', async () => {
    const { body, subject } = await collectFeedbackDiagnostics(
      ports({
        now: () => at,
        packageInfo: () => Promise.reject(new Error('no package')),
        device: () => Promise.reject(new Error('no device')),
        // Throws at once instead of rejecting. The collector then drops both VPN lines and keeps
        // `running` false, hence "未连接" in the subject.
        coreRunning: () => {
          throw new Error('no cell');
        },
        networkKinds: () => Promise.reject(new Error('no monitor')),
      }),
    );
    const block = body.slice(body.indexOf('系统: '), body.indexOf('==== 环境快照'));
    expect(block.split('\n')).toEqual([
      '系统: android',
      `采集开始: 2026-06-10T12:00:05.007 · UTC偏移分钟=${offset}`,
      '注意：快照/现测仅代表采集时；历史日志受48小时与800条上限限制，不代表完整48小时。',
      `时区: Asia/Shanghai · UTC偏移分钟=${offset}`,
      '',
    ]);
    expect(subject).toBe('App 日志 · android  · 未连接 · 失败 1');
  });
});

describe('feedbackEnvelope', () => {
  it('redacts before fitting and keeps the message within 60,000 bytes', () => {
    const frame = (d: string, r: string) => `${d}\n\n=== Diagnostics (attached automatically) ===\n${r}`;
    // 40,000 characters of three bytes each make 120,000 bytes, so a limit counted in characters
    // would let them through. The token stands first, where cutting the end could not remove it.
    const report = `token=${secret}\n${'日志'.repeat(20_000)}`;
    const built = feedbackEnvelope('help', report, 'App 日志', frame);
    expect(built.message).not.toContain(secret);
    expect(built.truncated).toBe(true);
    expect(utf8Length(built.message)).toBeLessThanOrEqual(60_000);
    // The mark is part of the measured message, so room for it has to come out of the 60,000
    // bytes.
    expect(built.message.endsWith('\n…(内容过长,已截断)')).toBe(true);
  });
});
