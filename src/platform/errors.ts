import type { WireValue } from './json';

/**
 * The one error type of the platform contracts. `code` is stable and is what
 * callers branch on; `message` is for logs. It crosses the bridge unchanged, so
 * both bindings throw exactly the same error for the same failure.
 */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
    readonly data?: WireValue,
  ) {
    super(message);
  }
}

export type PlatformErrorCode =
  // files
  | 'not-found'
  | 'exists'
  | 'not-a-directory'
  | 'is-a-directory'
  | 'not-empty'
  | 'outside-root'
  | 'permission-denied'
  | 'io'
  // preferences
  | 'preferences-unreadable'
  // database
  | 'sqlite'
  // http (see HttpFailureKind for `data.kind`)
  | 'http'
  // sockets
  | 'socket'
  // web views: a browser sign-in flow whose view was closed before its callback
  | 'CANCELED'
  // secure store
  | 'secure-store'
  // host channels
  | 'channel-not-implemented'
  | 'channel-error'
  // bridge
  | 'bridge-closed'
  | 'bridge-unauthorized'
  | 'bad-request'
  | 'unknown-target'
  | 'unknown-method'
  | 'internal';

export function isPlatformError(error: unknown, code?: PlatformErrorCode): error is PlatformError {
  return error instanceof PlatformError && (code === undefined || error.code === code);
}
