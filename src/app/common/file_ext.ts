import type { Files } from '../../platform/files';

export function parentPath(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

export interface SafeWriteOptions {
  /** Permission bits for a file that is created (credentials: 0o600). */
  readonly mode?: number;
}

/** Writes the text, replacing any content; a missing file and missing parent directories are created. */
export async function safeWriteAsString(
  files: Files,
  path: string,
  text: string,
  options: SafeWriteOptions = {},
): Promise<string> {
  await files.writeText(path, text, { parents: true, ...(options.mode === undefined ? {} : { mode: options.mode }) });
  return path;
}

export async function safeWriteAsBytes(
  files: Files,
  path: string,
  bytes: Uint8Array,
  options: SafeWriteOptions = {},
): Promise<string> {
  await files.writeBytes(path, bytes, { parents: true, ...(options.mode === undefined ? {} : { mode: options.mode }) });
  return path;
}

/**
 * Copies a file over the target, creating the target's missing directories. A
 * missing source is created empty (with its directories) and nothing is copied.
 */
export async function safeCopy(files: Files, from: string, to: string): Promise<string> {
  const source = await files.stat(from);
  if (source === null) {
    await files.writeBytes(from, new Uint8Array(), { parents: true });
    return to;
  }
  await files.mkdir(parentPath(to), { recursive: true });
  await files.copy(from, to);
  return to;
}

/** Deletes a file or directory when it exists; `recursive` takes a directory's content with it. */
export async function safeDelete(
  files: Files,
  path: string,
  options: { readonly recursive?: boolean } = {},
): Promise<void> {
  if (!(await files.exists(path))) return;
  await files.delete(path, { recursive: options.recursive ?? false });
}
