import { Notifier, stateCell, valueCell } from '../cells/cell';

/** The phases of a desktop connect; this platform only ever sits idle. */
export type DesktopConnectPhase = 'idle' | 'authorizing' | 'connecting';

/**
 * Serialises the core authorisation and lets a stop cancel a connect in
 * progress. Concurrent callers share one native call and its outcome.
 */
export class KorvaneDesktopConnection extends Notifier<DesktopConnectPhase> {
  private connectGeneration = 0;
  private authorizeInFlight: Promise<unknown> | null = null;

  build(): DesktopConnectPhase {
    this.onDispose(() => this.cancel());
    return 'idle';
  }

  get generation(): number {
    return this.connectGeneration;
  }

  authorize<T>(nativeCall: () => Promise<T>): Promise<T> {
    if (this.authorizeInFlight === null) {
      const call = (async () => nativeCall())();
      this.authorizeInFlight = call;
      const clear = () => {
        if (this.authorizeInFlight === call) this.authorizeInFlight = null;
      };
      call.then(clear, clear);
    }
    return this.authorizeInFlight as Promise<T>;
  }

  cancel(): void {
    this.connectGeneration++;
  }
}

export const korvaneDesktopConnectionProvider = stateCell(
  'korvaneDesktopConnectionProvider',
  () => new KorvaneDesktopConnection(),
);

/** The desktop exit hooks; none exist on this platform. */
export interface WindowsExitHooks {
  beforeExit(): Promise<void>;
}

export const windowsExitHooksProvider = valueCell<WindowsExitHooks | null>('windowsExitHooksProvider', () => null);
