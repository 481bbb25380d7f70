import { isPlatformError } from '../../../platform/errors';
import type { Files } from '../../../platform/files';
import { joinPath } from '../../common/app_path';
import { safeDelete } from '../../common/file_ext';
import { logFile } from '../../common/formatting';
import { commonPrint, describeError } from '../../common/print';
import { redactSecrets } from '../../common/redaction';
import type { Log } from '../../models/log';

/**
 * The system's save dialog: offers the file at `path` under `fileName` and
 * removes the file afterwards. Answers the chosen path, or null when the user
 * dismissed it; rejects when the dialog itself failed.
 */
export type SaveFileWithPath = (fileName: string, path: string) => Promise<string | null>;

export interface LogExportDeps {
  readonly files: Files;
  /** The snapshot without the tunnel answer (the export does not ask the host). */
  readonly snapshot: () => string;
  readonly logs: () => readonly Log[];
  /** Writes the text to a new private temporary file and answers its path. */
  readonly createTempFile: (text: string) => Promise<string>;
  readonly downloadDir: () => Promise<string>;
  readonly saveFileWithPath: SaveFileWithPath;
  /** The records' export lines; a background worker in the page. */
  readonly encode: (logs: readonly Log[]) => Promise<string>;
  readonly now?: () => Date;
}

/** Snapshot, one empty line, the records oldest first; all of it redacted. */
export async function buildLogExportText(
  snapshot: string,
  logs: readonly Log[],
  encode: (logs: readonly Log[]) => Promise<string>,
): Promise<string> {
  const lines = await encode(logs);
  return redactSecrets(`${snapshot}\n${lines}`);
}

/**
 * Writes the export and lets the user place it. When the dialog is dismissed
 * or fails, the export goes to the downloads directory, under a name that
 * never replaces an earlier export. Failures before the dialog reach the caller.
 */
export async function exportLogs(deps: LogExportDeps): Promise<string | null> {
  const snapshot = deps.snapshot();
  // Taken once: records that arrive while the export runs belong to the next one.
  const logs = deps.logs();
  const text = await buildLogExportText(snapshot, logs, deps.encode);
  const temp = await deps.createTempFile(text);
  const fileName = logFile(deps.now?.() ?? new Date());
  try {
    const chosen = await deps.saveFileWithPath(fileName, temp);
    if (chosen !== null) return chosen;
  } catch (error) {
    commonPrint.log(`log export dialog failed: ${describeError(error)}`, { logLevel: 'warning' });
  }
  try {
    await safeDelete(deps.files, temp);
  } catch {
    // A leftover temporary file is the temporary directory's to clear.
  }
  try {
    return await writeFreshFile(deps.files, await deps.downloadDir(), fileName, text);
  } catch (error) {
    commonPrint.log(`log export fallback failed: ${describeError(error)}`, { logLevel: 'warning' });
    return null;
  }
}

const maxNameAttempts = 100;

/** Creates `name` in `dir`, or "stem (n).ext" when taken; an existing file is never written into. */
export async function writeFreshFile(files: Files, dir: string, name: string, text: string): Promise<string> {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 0; ; n++) {
    const path = joinPath(dir, n === 0 ? name : `${stem} (${n})${ext}`);
    try {
      await files.writeText(path, text, { exclusive: true, parents: true });
      return path;
    } catch (error) {
      if (n + 1 >= maxNameAttempts || !isPlatformError(error, 'exists')) throw error;
    }
  }
}
