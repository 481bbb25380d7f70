import type { Container } from '../../cells/container';
import { redactSecrets } from '../../common/redaction';
import { Picker } from '../../common/system';
import { encodeLogsTask } from '../../common/task/json_tasks';
import type { Log } from '../../models/log';
import { logsProvider } from '../../providers/app';
import { appServices, HostNotBound } from '../../providers/app_services';
import { exportLogs } from '../../providers/logs/log_export';
import { buildLogSnapshot } from '../../providers/logs/log_snapshot';
import { containerSnapshotFacts } from './log_snapshot_facts';

/** What the logs page's copy and export stand on; tests and benchmarks give their own. */
export interface LogsPagePorts {
  /** The snapshot header, without the tunnel's answer. */
  readonly snapshot: () => string;
  readonly encode: (logs: readonly Log[]) => Promise<string>;
  readonly writeClipboard: (text: string) => Promise<void>;
  /** Writes the export and lets the user place it: the path, or null. */
  readonly exportLogs: () => Promise<string | null>;
}

export function containerLogsPorts(container: Container): LogsPagePorts {
  const snapshot = () => buildLogSnapshot(containerSnapshotFacts(container));
  const encode = (logs: readonly Log[]) => encodeLogsTask(appServices(container).taskRunner, logs);
  return {
    snapshot,
    encode,
    writeClipboard: (text) => navigator.clipboard.writeText(text),
    exportLogs: () => {
      const { platform, paths } = appServices(container);
      if (platform === null || paths === null) return Promise.reject(new HostNotBound());
      return exportLogs({
        files: platform.files,
        snapshot,
        logs: () => container.read(logsProvider).list,
        createTempFile: (text) => paths.createTempFile(text),
        downloadDir: () => paths.downloadDirPath(),
        saveFileWithPath: (name, path) => new Picker({ files: () => platform.files }).saveFileWithPath(name, path),
        encode,
      });
    },
  };
}

/**
 * The whole log (not the filtered view) under its header, redacted, on the
 * clipboard; answers how many lines it holds. Lines that arrive meanwhile
 * belong to the next copy.
 */
export async function copyLogs(logs: readonly Log[], ports: LogsPagePorts): Promise<number> {
  const text = redactSecrets(`${ports.snapshot()}\n${await ports.encode(logs)}`);
  await ports.writeClipboard(text);
  return logs.length;
}
