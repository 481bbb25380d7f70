// The diagnostics a feedback submission attaches: the environment lines the
// sheet knows, the state of the core and the Android VPN, the group status and
// live checks at upload time, this run's subscription downloads and the three
// logs, laid out as the support report with its ticket subject. Every step that
// fails is written as such and the next one runs: a report with a gap still
// helps the support staff more than none.
import { redactSecrets } from '../../common/redaction';
import type { ProxiesData } from '../../models/group';
import { buildFailureSummary } from './failure_summary';
import { buildFeedbackEnvelope } from './feedback_envelope';
import { buildFeedbackSummary } from './feedback_summary';
import { type GroupStatusReport, groupStatusReport } from './group_status_report';
import { type LiveCheckPorts, type LiveCheckResult, runLiveChecks } from './live_checks';
import { buildSupportReport } from './support_report';

export interface FeedbackDiagnosticsPorts {
  /** The version for the subject; empty when the package information is unavailable. */
  readonly version: () => string;
  /** Whether the core runs; a failing read counts as not running. */
  readonly coreRunning: () => boolean;
  /** The host's answer within 2 s; null on time-out or error. */
  readonly androidVpnEstablished: () => Promise<boolean | null>;
  /** The stored VPN preferences; null when unreadable. */
  readonly vpnPreferences: () => { readonly enable: boolean; readonly systemProxy: boolean } | null;
  readonly getProxiesRaw: () => Promise<ProxiesData>;
  readonly live: LiveCheckPorts;
  readonly subscriptionFetchLog: () => readonly string[];
  /** "korvane-issues.log" of the last 48 hours. */
  readonly issueLines: () => readonly string[];
  /** "korvane-lifecycle.log" of the last 48 hours. */
  readonly timelineLines: () => readonly string[];
  /** The in-memory log, each as time, " [", level, "] ", payload. */
  readonly memoryLines: () => readonly string[];
  readonly now: () => Date;
}

export interface FeedbackDiagnostics {
  readonly body: string;
  readonly subject: string;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function vpnLine(established: boolean | null): string {
  if (established === true) return 'Android VPN已建立（原生服务；不代表目标网站可达）';
  if (established === false) return 'Android VPN未建立（原生服务采集时状态）';
  return 'Android VPN状态未取得（不能据此判定已建立或未建立）';
}

function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

export async function collectFeedbackDiagnostics(
  environment: readonly string[],
  ports: FeedbackDiagnosticsPorts,
): Promise<FeedbackDiagnostics> {
  const env = [...environment];
  const running = safely(ports.coreRunning, false);
  const established = await ports.androidVpnEstablished().catch(() => null);
  const vpnState = vpnLine(established);
  env.push(vpnState);
  const prefs = safely(ports.vpnPreferences, null);
  if (prefs !== null)
    env.push(`Android配置偏好（不是实际接管证据）: VPN=${prefs.enable} · 应用HTTP代理=${prefs.systemProxy}`);

  const live: string[] = [];
  let groups: GroupStatusReport | null = null;
  if (running) {
    try {
      groups = groupStatusReport(await ports.getProxiesRaw(), ports.now().getTime());
      live.push(redactSecrets(groups.text));
    } catch (error) {
      live.push(`--- 全部分组状态: 读取失败 ${errorText(error)} ---\n`);
    }
  } else {
    live.push('--- 全部分组状态: 未连接,跳过 ---\n');
  }
  let checks: LiveCheckResult | null = null;
  try {
    checks = await runLiveChecks(ports.live, running && groups !== null ? groups.probeNodes : [], running);
    live.push(checks.text);
  } catch (error) {
    live.push(`--- 现场检测失败: ${errorText(error)} ---\n`);
  }
  const fetches = safely(ports.subscriptionFetchLog, []);
  live.push(`--- 订阅拉取记录(本次运行,最近 ${fetches.length} 次) ---\n${fetches.map((e) => `  ${e}\n`).join('')}`);

  const issueLines = safely(ports.issueLines, []);
  const failures = buildFailureSummary(issueLines);
  const summary = buildFeedbackSummary({
    topFailure: failures.topKey,
    failedCount: failures.failedCount,
    faultyGroups: groups?.faultyCount ?? null,
    totalGroups: groups?.groupCount ?? null,
    untestedGroups: groups?.untestedCount ?? 0,
    proxyEnvironment: false,
    domesticReachable: checks?.domesticReachable ?? null,
    nodesOk: checks?.nodesOk ?? 0,
    nodesTotal: checks?.nodesTotal ?? 0,
    panelVerified: checks?.panelVerified ?? null,
    pinnedCount: groups?.pinnedGroups.length ?? 0,
    coreState: running ? '核心运行' : '核心未运行',
    androidVpnState: vpnState,
  });
  const header = `【摘要·上传时快照】${summary}\n${env.join('\n')}`;
  const body = buildSupportReport({
    collectedAt: ports.now(),
    liveText: live.join(''),
    failureText: failures.text,
    issueLines,
    memoryLines: safely(ports.memoryLines, []),
    snapshotText: header,
    timelineLines: safely(ports.timelineLines, []),
  });

  const state = groups !== null ? `异常 ${groups.faultyCount}/${groups.groupCount}` : running ? '已连接' : '未连接';
  let subject = `App 日志 · android ${ports.version()} · ${state}`;
  if (groups !== null && groups.untestedCount >= 1) subject += ` · 未测 ${groups.untestedCount}`;
  if (failures.failedCount >= 1) subject += ` · 失败 ${failures.failedCount}`;
  if (checks !== null && !checks.domesticReachable) subject += ' · 国内站无响应';
  return { body, subject };
}

/** The sheet's envelope over the real builder: the message within its byte limits, redacted. */
export function feedbackEnvelope(
  description: string,
  diagnostics: string,
  subject: string,
  frame: (description: string, diagnostics: string) => string,
): { readonly message: string; readonly subject: string; readonly truncated: boolean } {
  const built = buildFeedbackEnvelope(description, diagnostics, subject, frame);
  return { message: built.body, subject: built.subject, truncated: built.truncated };
}
