// The diagnostics a feedback submission attaches: the environment block (the
// package, the device, the time, the core and the Android VPN, the network, the
// time zone and the log snapshot), the group status and live checks at upload
// time, this run's subscription downloads and the three logs, laid out as the
// support report with its ticket subject. Every step that fails is written as
// such, or left out, and the next one runs: a report with a gap still helps the
// support staff more than none.
import { localIsoText } from '../../common/date_texts';
import { redactSecrets } from '../../common/redaction';
import type { ProxiesData } from '../../models/group';
import { buildFailureSummary } from './failure_summary';
import { buildFeedbackEnvelope } from './feedback_envelope';
import { buildFeedbackSummary } from './feedback_summary';
import { type GroupStatusReport, groupStatusReport } from './group_status_report';
import { type LiveCheckPorts, type LiveCheckResult, runLiveChecks } from './live_checks';
import { buildSupportReport } from './support_report';

export interface FeedbackDiagnosticsPorts {
  /** The package information of the platform; rejects when it cannot be read. */
  readonly packageInfo: () => Promise<{ readonly version: string; readonly buildNumber: string }>;
  /** The Android device information; rejects when it cannot be read. */
  readonly device: () => Promise<{ readonly manufacturer: string; readonly model: string; readonly release: string }>;
  /** Whether the core runs; may throw. */
  readonly coreRunning: () => boolean;
  /** The host's answer within 2 s; null on time-out or error. */
  readonly androidVpnEstablished: () => Promise<boolean | null>;
  /** The stored VPN preferences; null when unreadable. */
  readonly vpnPreferences: () => { readonly enable: boolean; readonly systemProxy: boolean } | null;
  /** The connection kinds the connectivity monitor reports; rejects when the monitor fails. */
  readonly networkKinds: () => Promise<readonly string[]>;
  /** The local time zone's name. */
  readonly timeZone: () => string;
  /** The log snapshot's header, given the host's VPN answer. */
  readonly logSnapshot: (androidVpnEstablished: boolean | null) => string;
  /** The two localised lines of the block: "Version: …" and "Device: …". */
  readonly texts: {
    versionBuild(version: string, build: string): string;
    deviceInfo(manufacturer: string, model: string, release: string): string;
  };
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

const snapshotCaveat = '注意：快照/现测仅代表采集时；历史日志受48小时与800条上限限制，不代表完整48小时。';

/** The environment block's lines in order, each left out alone when its source fails. */
async function environmentBlock(
  ports: FeedbackDiagnosticsPorts,
  now: Date,
  established: boolean | null,
): Promise<{ readonly lines: string[]; readonly version: string; readonly running: boolean }> {
  const lines: string[] = [];
  const info = await ports.packageInfo().catch(() => null);
  if (info !== null) lines.push(ports.texts.versionBuild(info.version, info.buildNumber));
  const device = await ports.device().catch(() => null);
  lines.push(device === null ? '系统: android' : `系统: android ${device.release}`);
  if (device !== null) lines.push(ports.texts.deviceInfo(device.manufacturer, device.model, device.release));
  const offset = String(-now.getTimezoneOffset());
  lines.push(`采集开始: ${localIsoText(now)} · UTC偏移分钟=${offset}`);
  lines.push(snapshotCaveat);
  let running = false;
  let runningRead = true;
  try {
    running = ports.coreRunning();
  } catch {
    runningRead = false;
  }
  if (runningRead) {
    lines.push(vpnLine(established));
    const prefs = safely(ports.vpnPreferences, null);
    if (prefs !== null)
      lines.push(`Android配置偏好（不是实际接管证据）: VPN=${prefs.enable} · 应用HTTP代理=${prefs.systemProxy}`);
  }
  const kinds = await ports.networkKinds().catch(() => null);
  if (kinds !== null) lines.push(`网络类型: ${kinds.join('+')}`);
  const zone = safely(ports.timeZone, null);
  if (zone !== null) lines.push(`时区: ${zone} · UTC偏移分钟=${offset}`);
  const snapshot = safely(() => ports.logSnapshot(established), null);
  if (snapshot !== null) lines.push(redactSecrets(snapshot).replace(/\n$/, ''));
  return { lines, version: info?.version ?? '', running };
}

export async function collectFeedbackDiagnostics(ports: FeedbackDiagnosticsPorts): Promise<FeedbackDiagnostics> {
  const established = await ports.androidVpnEstablished().catch(() => null);
  const vpnState = vpnLine(established);
  const { lines: env, version, running } = await environmentBlock(ports, ports.now(), established);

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
  let subject = `App 日志 · android ${version} · ${state}`;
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
