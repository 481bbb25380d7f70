/**
 * A core that cannot give the verdict its caller needs. The texts are stable:
 * the safe-run wrapper picks its message by them.
 */
export class CoreStateError extends Error {
  override readonly name = 'StateError';
}

export const coreResponseUnavailable = 'core-response-unavailable';
export const androidCoreNotReady = 'android-core-not-ready';

/** An answer with code -1 where the caller needs a value. */
export class CoreActionFailed extends Error {
  override readonly name = 'CoreActionFailed';
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(message);
  }
}

/** An answer whose data is not of the type the operation reads. */
export class CoreAnswerTypeError extends TypeError {
  override readonly name = 'TypeError';
}
