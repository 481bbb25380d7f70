import { KorvaneAndroidStartCancelled } from '../../core/android_start';
import type { KorvaneConnectionIssue } from './road_cells';

/** A core bind or initialisation that failed or was superseded; codes ending in "-cancelled" are silent. */
export type CoreLifecycleCode =
  'core-start-cancelled' | 'core-preload-failed' | 'core-init-cancelled' | 'core-init-failed';

export class CoreLifecycleFailure extends Error {
  override readonly name = 'CoreLifecycleFailure';
  constructor(readonly code: CoreLifecycleCode) {
    super(code);
  }
}

// The tunnel's start outcomes are the core bridge's own errors, so `instanceof` holds across both.
export { KorvaneAndroidStartCancelled, KorvaneAndroidStartFailure } from '../../core/android_start';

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
