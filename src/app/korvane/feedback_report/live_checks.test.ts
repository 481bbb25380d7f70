/*
 * Checks how measurements become the support text and the result flags. A set of fake ports
 * replaces the core, the panel check and the site probes, so runLiveChecks sees chosen delays,
 * failures and statuses without a network. The cases follow its order: node lines, then domestic
 * sites and panel, then at most one warning.
 */
import { describe, expect, it } from 'vitest';
import type { Http, HttpRequest } from '../../../platform/http';
import { DrestleHttpOverrides } from '../../common/http/http_overrides';
import { httpSiteProbe, type LiveCheckPorts, type PanelProbe, runLiveChecks, type SiteProbe } from './live_checks';

/**
 * An answer is marked by a non-null elapsed time, whatever the status; the failed probe below has
 * null for both.
 */
const answered = (status: number): SiteProbe => ({ elapsedMs: 42, text: `HTTP ${status}`, status });
const failed: SiteProbe = { elapsedMs: null, text: 'connect refused', status: null };

function ports(options: {
  delays?: Record<string, number | Error>;
  sites?: SiteProbe;
  panel?: readonly PanelProbe[];
}): LiveCheckPorts {
  return {
    getDelay: async (name) => {
      const value = options.delays?.[name];
      if (value instanceof Error) throw value;
      return value;
    },
    probePanelHosts: async () => options.panel ?? [],
    probeSite: async () => options.sites ?? answered(200),
    // Never settles, so the race against the node limit is decided by getDelay alone and no test
    // waits 15 s.
    timeout: () => new Promise(() => {}),
  };
}

const verified: PanelProbe = { url: 'https://api.korvane.test/x', status: 200, verified: true, detail: 'ok' };

describe('runLiveChecks', () => {
  it('lists each node with its delay or failure and counts the successes', async () => {
    const result = await runLiveChecks(
      ports({ delays: { a: 120, b: 0, c: new Error('x') }, panel: [verified] }),
      ['a', 'b', 'c'],
      true,
    );
    expect(result).toMatchObject({ nodesOk: 1, nodesTotal: 3, domesticReachable: true, panelVerified: true });
    expect(result.text.split('\n')).toEqual([
      '--- 现场检测(上传时实测) ---',
      '  节点 a: 120ms ✅',
      '  节点 b: 超时 / 失败 ❌',
      '  节点 c: 超时 / 失败 ❌',
      '  国内网站(已连接,经内核规则;国内站走直连): 百度 收到响应 42ms · HTTP 200 · QQ 收到响应 42ms · HTTP 200',
      '  柯文面板(已连接,经内核规则;国内站走直连): 配置接口校验通过',
      '    api.korvane.test: 200 · ok',
      '',
    ]);
  });

  it('counts a site answering 500 as reachable and has no node lines without nodes', async () => {
    // The verified panel matters here: the warning for a silent panel itself contains "节点" and
    // would break the check below even with no nodes listed.
    const result = await runLiveChecks(ports({ sites: answered(500), panel: [verified] }), [], false);
    expect(result.nodesTotal).toBe(0);
    expect(result.text).not.toContain('节点');
    expect(result.text).toContain('百度 收到响应 42ms · HTTP 500');
  });

  it.each([
    [
      'no domestic answer wins even when the panel answered',
      failed,
      [verified],
      '没收到国内站嘅任何响应**(未连接,直连)。',
    ],
    ['no panel answer', answered(200), [{ ...verified, status: null, verified: false }], '**柯文面板没响应**'],
    [
      'a panel answer without a valid configuration',
      answered(200),
      [{ ...verified, status: 403, verified: false }],
      '(HTTP 403)',
    ],
  ])('warns once: %s', async (_name, sites, panel, warning) => {
    const text = (await runLiveChecks(ports({ sites, panel }), [], false)).text;
    expect(text).toContain(warning);
    // The three conditions form one else-if chain, so a second warning sign would mean that two
    // causes were reported at once.
    expect(text.match(/\u26a0\ufe0f/g)).toHaveLength(1);
  });
});

describe('httpSiteProbe', () => {
  it.each([
    [true, 'PROXY localhost:7890'],
    [false, 'DIRECT'],
  ])('with the core started %s asks through the run’s proxy selection (%s)', async (isStart, proxy) => {
    const requests: HttpRequest[] = [];
    const http = {
      request: async (request: HttpRequest) => {
        requests.push(request);
        return { status: 500, headers: {}, url: request.url, body: new Uint8Array() };
      },
    } as unknown as Http;
    const overrides = new DrestleHttpOverrides({
      isStart: () => isStart,
      isSuspended: () => false,
      mixedPort: () => 7890,
    });
    const probe = await httpSiteProbe(
      http,
      'https://www.baidu.com/',
      (url) => overrides.handleFindProxy(url),
      () => 0,
    );
    // Both clock readings are 0, giving an elapsed time of 0 ms. That still counts as an answer,
    // since only null stands for none, and status 500 is passed on rather than treated as a
    // failure.
    expect(probe).toEqual({ elapsedMs: 0, text: 'HTTP 500', status: 500 });
    // A slow body is left after 4 s rather than failing the probe.
    expect(requests).toMatchObject([{ proxy, receiveTimeoutMs: 8000, bodyWithinMs: 4000 }]);
  });
});
