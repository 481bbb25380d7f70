import { stateCell, ValueNotifier } from '../cells/cell';
import { Completer } from './completer';
import { CoreStateError } from './core_errors';

/** One restart pass; its argument says whether the connection is to be resumed. */
export type RestartPass = (connectionRequested: boolean) => Promise<void>;

/** Four passes is plenty for a restart plus a late authorisation; more means it never settles. */
export const maxRestartPasses = 4;
export const restartDidNotConverge = 'Core authorization did not converge';

/**
 * Keeps one restart chain. Requests during a chain join it; a connection
 * request, or an authorisation, marks one more pass at its end.
 */
export class KorvaneCoreRestartQueue {
  private currentChain: Promise<void> | null = null;
  private rerunRequested = false;
  private connectionRequested = false;

  get isRunning(): boolean {
    return this.currentChain !== null;
  }

  run(pass: RestartPass, connectionRequested: boolean): Promise<void> {
    if (this.currentChain !== null) {
      if (connectionRequested) {
        this.rerunRequested = true;
        this.connectionRequested = true;
      }
      return this.currentChain;
    }
    const completer = new Completer<void>();
    this.currentChain = completer.promise;
    void this.chain(pass, connectionRequested, completer);
    return completer.promise;
  }

  private async chain(pass: RestartPass, firstFlag: boolean, completer: Completer<void>): Promise<void> {
    let flag = firstFlag;
    let passes = 0;
    try {
      do {
        passes++;
        if (passes > maxRestartPasses) throw new CoreStateError(restartDidNotConverge);
        this.rerunRequested = false;
        this.connectionRequested = false;
        await pass(flag);
        flag = this.connectionRequested;
      } while (this.rerunRequested);
      this.clear();
      completer.complete();
    } catch (error) {
      this.clear();
      completer.fail(error);
    }
  }

  private clear(): void {
    this.currentChain = null;
    this.rerunRequested = false;
    this.connectionRequested = false;
  }

  async waitForCurrent(): Promise<void> {
    if (this.currentChain !== null) await this.currentChain;
  }

  requestAuthorizationRestart(connectionRequested: boolean): boolean {
    if (this.currentChain === null) return false;
    this.rerunRequested = true;
    this.connectionRequested = this.connectionRequested || connectionRequested;
    return true;
  }
}

/** True while a core restart runs: the traffic poll, home cards and route probes hold still. */
export class KorvaneCoreHandover extends ValueNotifier<boolean> {
  constructor() {
    super(() => false);
  }
}

export const korvaneCoreHandoverProvider = stateCell('korvaneCoreHandoverProvider', () => new KorvaneCoreHandover());
