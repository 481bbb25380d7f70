// The measurements taken when a user uploads feedback, so the support staff can
// tell a broken node from a broken local network or an unreachable panel: key
// nodes through the core, the panel hosts, and two domestic sites.
import type { Http } from '../../../platform/http';
import { urlHostText } from '../../common/url_host';

export interface LiveCheckResult {
  readonly text: string;
  readonly domesticReachable: boolean;
  readonly panelVerified: boolean;
  readonly nodesOk: number;
  readonly nodesTotal: number;
}

export interface SiteProbe {
  /** Absent when nothing answered. */
  readonly elapsedMs: number | null;
  readonly text: string;
  readonly status: number | null;
}

/** One panel host's configuration check. */
export interface PanelProbe {
  readonly url: string;
  readonly status: number | null;
  readonly verified: boolean;
  readonly detail: string;
}

export interface LiveCheckPorts {
  /** The core's delay for one node; anything but a value of 1 or more is a failure. */
  readonly getDelay: (name: string) => Promise<number | null | undefined>;
  readonly probePanelHosts: () => Promise<readonly PanelProbe[]>;
  readonly probeSite: (url: string) => Promise<SiteProbe>;
  readonly timeout: (ms: number) => Promise<void>;
}

// Root pages of a large search portal and a large web portal, reachable
// without the tunnel in the service's home region.
export const domesticSites = [
  { label: '百度', url: 'https://www.baidu.com/' },
  { label: 'QQ', url: 'https://www.qq.com/' },
] as const;

const nodeLimitMs = 15_000;
const warning = '\u26a0\ufe0f';

export function probeText(result: SiteProbe): string {
  return result.elapsedMs === null ? `无响应(${result.text})` : `收到响应 ${result.elapsedMs}ms · ${result.text}`;
}

async function nodeDelay(ports: LiveCheckPorts, name: string): Promise<number | null> {
  try {
    const value = await Promise.race([ports.getDelay(name), ports.timeout(nodeLimitMs).then(() => null)]);
    return typeof value === 'number' && value >= 1 ? value : null;
  } catch {
    return null;
  }
}

export async function runLiveChecks(
  ports: LiveCheckPorts,
  nodes: readonly string[],
  connected: boolean,
): Promise<LiveCheckResult> {
  const lines = ['--- 现场检测(上传时实测) ---'];
  const delays = await Promise.all(nodes.map((name) => nodeDelay(ports, name)));
  nodes.forEach((name, i) => {
    const delay = delays[i];
    lines.push(`  节点 ${name}: ${delay == null ? '超时 / 失败 ❌' : `${delay}ms ✅`}`);
  });
  const route = connected ? '(已连接,经内核规则;国内站走直连)' : '(未连接,直连)';
  const panel = ports.probePanelHosts().catch((): readonly PanelProbe[] => []);
  const [first, second] = await Promise.all(domesticSites.map((site) => ports.probeSite(site.url)));
  const probes = await panel;
  const domesticReachable = first?.elapsedMs != null || second?.elapsedMs != null;
  const panelAnswered = probes.some((p) => p.status !== null);
  const panelVerified = probes.some((p) => p.verified);
  lines.push(`  国内网站${route}: 百度 ${probeText(first as SiteProbe)} · QQ ${probeText(second as SiteProbe)}`);
  lines.push(`  柯文面板${route}: ${panelVerified ? '配置接口校验通过' : '未取得有效配置'}`);
  for (const probe of probes)
    lines.push(`    ${urlHostText(probe.url)}: ${probe.status ?? '无响应'} · ${probe.detail}`);
  if (!domesticReachable) {
    lines.push(`  ${warning} 本次探测**没收到国内站嘅任何响应**${route}。`);
    lines.push(
      '     这只能说明「这一次探测没拿到响应」,不能据此断定是本地网络 / 其他 VPN 的问题 —— 要连同上面的失败连接汇总、本机诊断一齐看才下结论。',
    );
  } else if (!panelAnswered) {
    lines.push(`  ${warning} 国内站有响应,但**柯文面板没响应** —— 只说明面板入口这次不通,不能断定节点坏。`);
  } else if (!panelVerified) {
    const status = probes.at(-1)?.status ?? '未知';
    lines.push(
      `  ${warning} 柯文面板**有响应但未通过配置校验**(HTTP ${status})—— 网络是通的,但业务不算正常,唔可以当「面板健康」。`,
    );
  }
  return {
    text: lines.map((line) => `${line}\n`).join(''),
    domesticReachable,
    panelVerified,
    nodesOk: delays.filter((d) => d !== null).length,
    nodesTotal: nodes.length,
  };
}

/** A site probe over the platform's HTTP: any status counts as an answer; errors are cut to 80 characters. */
export async function httpSiteProbe(http: Http, url: string, proxy: string, clock: () => number): Promise<SiteProbe> {
  const start = clock();
  try {
    const response = await http.request({
      method: 'GET',
      url,
      proxy,
      connectTimeoutMs: 6000,
      sendTimeoutMs: 8000,
      // One limit for the head and the body together: the host reads both in one wait, so
      // a head that arrives late leaves the body only what remains of the 12 s.
      receiveTimeoutMs: 12_000,
    });
    return { elapsedMs: Math.round(clock() - start), text: `HTTP ${response.status}`, status: response.status };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return { elapsedMs: null, text: text.length > 80 ? text.slice(0, 80) : text, status: null };
  }
}

/** A site probe that is not run, for a deployment whose device must not reach outside sites. */
export async function siteProbeNotRun(): Promise<SiteProbe> {
  return { elapsedMs: null, text: '未运行(演示环境)', status: null };
}
