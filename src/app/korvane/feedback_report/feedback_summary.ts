/**
 * Condenses the diagnostics into one line of parts joined by " · ". The core and VPN states come
 * first and the failed-connection count is present even at zero, while the other parts appear only
 * when their input has something to say. Null means a fact was not established, so its part is
 * left out rather than shown as a failure.
 */
export interface FeedbackSummaryInput {
  readonly topFailure: string | null;
  readonly failedCount: number;
  readonly faultyGroups: number | null;
  readonly totalGroups: number | null;
  readonly untestedGroups: number;
  readonly proxyEnvironment: boolean;
  readonly domesticReachable: boolean | null;
  readonly nodesOk: number;
  readonly nodesTotal: number;
  readonly panelVerified: boolean | null;
  readonly pinnedCount: number;
  readonly coreState: string;
  readonly androidVpnState: string;
}

/** The one-line summary that opens the support report (for the support staff, always Chinese). */
export function buildFeedbackSummary(input: FeedbackSummaryInput): string {
  const parts: string[] = [input.coreState, input.androidVpnState];
  // Both counts must be known. The untested figure is appended to this part, so it disappears too
  // when either count is null.
  if (input.faultyGroups !== null && input.totalGroups !== null) {
    let groups = `分组异常 ${input.faultyGroups}/${input.totalGroups}`;
    if (input.untestedGroups >= 1) groups += ` · 未测/未知 ${input.untestedGroups}`;
    parts.push(groups);
  }
  if (input.pinnedCount > 0) parts.push(`手动钉死 ${input.pinnedCount} 组`);
  // A total of 0 means no node was measured, and "0/0" would read like a result.
  if (input.nodesTotal > 0) parts.push(`关键节点现测 ${input.nodesOk}/${input.nodesTotal} 通`);
  if (input.domesticReachable !== null) parts.push(`国内站${input.domesticReachable ? '有响应' : '无响应'}`);
  if (input.panelVerified !== null) parts.push(`面板 API ${input.panelVerified ? '正常(200)' : '异常'}`);
  let failures = `保留样本失败连接 ${input.failedCount} 次`;
  if (input.topFailure !== null) failures += `(最多: ${input.topFailure})`;
  parts.push(failures);
  if (input.proxyEnvironment) parts.push('⚠️有代理环境变量');
  return parts.join(' · ');
}
