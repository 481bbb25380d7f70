import type { Files } from '../../../platform/files';
import { appPath } from '../../common/app_path';
import { picker } from '../../common/system';
import type { Log } from '../../models/log';
import { readCurrentProfile, readGroups } from '../actions/cell_reads';
import { resolveConcreteProxy } from '../actions/global_binding';
import { delayDataSourceProvider, logsProvider } from '../app';
import { isStartProvider } from '../apply_inputs';
import type { Container } from '../cells/container';
import { patchClashConfigProvider } from '../config';
import { exportLogs, type SaveFileWithPath } from './log_export';
import { buildLogSnapshot } from './log_snapshot';

export interface CellLogExportDeps {
  readonly files: Files;
  readonly packageInfo: () => { readonly version: string; readonly buildNumber: string } | null;
  readonly osVersion: () => string;
  readonly downloadDir: () => Promise<string>;
  readonly saveFileWithPath?: SaveFileWithPath;
  readonly createTempFile?: (text: string) => Promise<string>;
}

/** The log export over the application's cells: the snapshot of this moment, then the kept records. */
export function exportLogsFromCells(container: Container, deps: CellLogExportDeps): Promise<string | null> {
  const snapshot = () =>
    buildLogSnapshot({
      packageInfo: deps.packageInfo,
      osVersion: deps.osVersion,
      isStart: () => container.read(isStartProvider),
      mode: () => container.read(patchClashConfigProvider).mode,
      currentProfile: () => readCurrentProfile(container),
      selectedMap: () => readCurrentProfile(container)?.selectedMap ?? new Map(),
      realSelectedProxyName: (group) => resolveConcreteProxy(readGroups(container), group),
      delays: () => container.read(delayDataSourceProvider),
    });
  return exportLogs({
    files: deps.files,
    snapshot,
    logs: () => container.read(logsProvider).list as readonly Log[],
    createTempFile: deps.createTempFile ?? ((text) => appPath().createTempFile(text)),
    downloadDir: deps.downloadDir,
    saveFileWithPath: deps.saveFileWithPath ?? ((name, path) => picker.saveFileWithPath(name, path)),
  });
}
