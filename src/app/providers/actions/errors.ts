import type { KorvaneConnectionIssue } from './pending_seams';

/** A core bind or initialisation that failed or was superseded; codes ending in "-cancelled" are silent. */
export type CoreLifecycleCode =
  'core-start-cancelled' | 'core-preload-failed' | 'core-init-cancelled' | 'core-init-failed';

export class CoreLifecycleFailure extends Error {
  override readonly name = 'CoreLifecycleFailure';
  constructor(readonly code: CoreLifecycleCode) {
    super(code);
  }
}

/** The VPN did not come up: the core or the host refused, the host reported failure, or the wait timed out. */
export class KorvaneAndroidStartFailure extends Error {
  override readonly name = 'KorvaneAndroidStartFailure';
  constructor(reason = 'the VPN could not be started') {
    super(reason);
  }
}

/** The start was superseded (a stop, a newer start, an account or profile change). Never shown. */
export class KorvaneAndroidStartCancelled extends Error {
  override readonly name = 'KorvaneAndroidStartCancelled';
  constructor() {
    super('the VPN start was cancelled');
  }
}

export class KorvaneConnectionBlocked extends Error {
  override readonly name = 'KorvaneConnectionBlocked';
  constructor(readonly issue: KorvaneConnectionIssue) {
    super(`connection blocked: ${issue}`);
  }
}

export class KorvaneSubscriptionUnavailable extends Error {
  override readonly name = 'KorvaneSubscriptionUnavailable';
  constructor() {
    super('Account subscription verification unavailable');
  }
}

/** A broken invariant of the road, carrying the message shown for it. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** A file the road needs is missing. */
export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';
  constructor(
    message: string,
    readonly path = '',
  ) {
    super(message);
  }
}

export function isStartCancellation(error: unknown): boolean {
  return error instanceof KorvaneAndroidStartCancelled;
}

export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}
