// The process's pair of support logs, built once by the composition root.
import { type IssueLogPorts, issueLogFileName, KorvaneIssueLog, lifecycleLogFileName } from './korvane_issue_log';

export interface SupportLogs {
  /** "korvane-issues.log": warnings and errors. */
  readonly instance: KorvaneIssueLog;
  /** "korvane-lifecycle.log": lifecycle lines and sign-in traces. */
  readonly timeline: KorvaneIssueLog;
}

export function createSupportLogs(ports: IssueLogPorts): SupportLogs {
  return {
    instance: new KorvaneIssueLog(ports, { fileName: issueLogFileName, jsonLines: false }),
    timeline: new KorvaneIssueLog(ports, { fileName: lifecycleLogFileName, jsonLines: true }),
  };
}
