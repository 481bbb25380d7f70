import type { TextPieces } from './answer_parts';
/** The directories of the device the UI process may touch. All paths are absolute POSIX paths. */
export interface DeviceDirectories {
  /** The application's home directory (application support); mode 0700. */
  readonly home: string;
  /** The private temporary directory for files in transit. */
  readonly temp: string;
  /** The downloads directory for exports. */
  readonly downloads: string;
}

export interface FileStat {
  readonly kind: 'file' | 'directory' | 'other';
  readonly size: number;
  readonly mtimeMs: number;
  /** Permission bits (mode & 0o777). */
  readonly mode: number;
}

export interface WriteOptions {
  /** Permission bits the file is created with (default 0o644, credentials 0o600). */
  readonly mode?: number;
  /** Fail with 'exists' when the file is already there. */
  readonly exclusive?: boolean;
  /** Create missing parent directories first. */
  readonly parents?: boolean;
}

/**
 * Files inside the device directories. Every path is normalised and must stay
 * inside one of the roots (no `..` escape, no symlink out); anything else fails
 * with `outside-root`. Missing files fail with `not-found`.
 */
export interface Files {
  directories(): Promise<DeviceDirectories>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** SHA-256 of a file's bytes as 64 lower-case hexadecimal digits, read as a stream. */
  sha256(path: string): Promise<string>;
  writeText(path: string, text: string, options?: WriteOptions): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void>;
  /**
   * Temp file in the same directory, fsync, rename: readers see the old or the
   * new content, never a mix. A text in pieces is written as its pieces joined;
   * the bridge carries it piece by piece and the host joins it.
   */
  writeAtomic(path: string, data: string | TextPieces | Uint8Array, options?: WriteOptions): Promise<void>;
  appendText(path: string, text: string, options?: WriteOptions): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** Deleting a missing path succeeds. */
  delete(path: string, options?: { readonly recursive?: boolean }): Promise<void>;
  /** Entry names of a directory, sorted. */
  list(path: string): Promise<readonly string[]>;
  mkdir(path: string, options?: { readonly recursive?: boolean; readonly mode?: number }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  chmod(path: string, mode: number): Promise<void>;
}
