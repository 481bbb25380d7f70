import { PlatformError, type PlatformErrorCode } from '../../platform/errors';

const codes: Readonly<Record<string, PlatformErrorCode>> = {
  ENOENT: 'not-found',
  EEXIST: 'exists',
  ENOTDIR: 'not-a-directory',
  EISDIR: 'is-a-directory',
  ENOTEMPTY: 'not-empty',
  EACCES: 'permission-denied',
  EPERM: 'permission-denied',
};

/**
 * Turns a Node file-system error into the contract's error. The message names
 * the path the page gave, not the host's internal one.
 */
export function platformErrorFromFs(error: unknown, path: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const mapped: PlatformErrorCode = (code ? codes[code] : undefined) ?? 'io';
  const reason = code ?? (error instanceof Error ? error.message : String(error));
  return new PlatformError(mapped, `${reason}: ${path}`);
}

export function errnoOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}
