import { Notifier, stateCell } from '../../cells/cell';
import type { Container } from '../../cells/container';
import { CancelToken } from '../../common/http/http_client';
import type { CheckResult } from '../../common/http/request';
import { commonPrint } from '../../common/print';
import { type Debouncer, systemTimers, type Timers } from '../../common/timing';
import { ResultType } from '../../enum/enum';
import { IpInfo } from '../../models/ip_info';
import { NetworkDetectionState } from '../../models/screen_state';
import { appServices } from '../app_services';

export const checkIpTag = 'checkIp';
export const checkIpDebounceMs = 300;
/** How long a check that found nothing keeps showing loading, so a quick retry can take over. */
export const emptyResultDisplayDelayMs = 2000;

/** What a check reads and asks; the cells it reads are reached through the container. */
export interface NetworkDetectionDeps {
  isInit(container: Container): boolean;
  /** The connection runs. */
  isStart(container: Container): boolean;
  checkIp(token: CancelToken): Promise<CheckResult<IpInfo>>;
  readonly debouncer?: Debouncer;
  readonly timers?: Timers;
}

/**
 * The exit-address check. A new check cancels the lookups of the previous one
 * and raises the generation, so a late answer of a superseded check is
 * dropped, and a superseded empty-result timer does nothing.
 */
export class NetworkDetection extends Notifier<NetworkDetectionState> {
  private checkGeneration = 0;
  private checkToken: CancelToken | null = null;
  private timeoutTimer: unknown = null;
  private startedAtLastCheck: boolean | null = null;
  private readonly timers: Timers;

  /** Without `given`, the check reads the services record's bindings at each use. */
  constructor(private readonly given?: NetworkDetectionDeps) {
    super();
    this.timers = given?.timers ?? systemTimers;
  }

  private get deps(): NetworkDetectionDeps {
    return this.given ?? appServices(this.container).networkDetection;
  }

  build(): NetworkDetectionState {
    this.onDispose(() => this.resetCheckSession(null));
    return NetworkDetectionState.initial;
  }

  /** Bursts within 300 ms make one check, 300 ms after the last call. */
  startCheck(): void {
    (this.given?.debouncer ?? appServices(this.container).debouncer).call(checkIpTag, () => this.checkIp(), {
      duration: checkIpDebounceMs,
    });
  }

  async checkIp(): Promise<void> {
    if (!this.isLive || !this.deps.isInit(this.container)) return;
    const started = this.deps.isStart(this.container);
    // Without the tunnel, the address found without it still holds.
    if (!started && this.startedAtLastCheck === false && this.value.ipInfo !== null) return;
    const token = new CancelToken();
    const generation = this.resetCheckSession(token);
    commonPrint.log('checkIp start');
    this.value = { isLoading: true, ipInfo: null };
    this.startedAtLastCheck = started;
    const result = await this.deps.checkIp(token);
    commonPrint.log(`checkIp res: ${resultText(result)}`);
    if (!this.isLive || generation !== this.checkGeneration || this.checkToken !== token) return;
    if (result.data === null) {
      this.delayTimeoutDisplay(generation);
      return;
    }
    this.value = { isLoading: false, ipInfo: result.data };
  }

  private delayTimeoutDisplay(generation: number): void {
    this.cancelTimeoutTimer();
    this.timeoutTimer = this.timers.setTimeout(() => {
      this.timeoutTimer = null;
      if (!this.isLive || this.checkGeneration !== generation || this.value.ipInfo !== null) return;
      this.value = { isLoading: false, ipInfo: null };
    }, emptyResultDisplayDelayMs);
  }

  private resetCheckSession(token: CancelToken | null): number {
    this.cancelTimeoutTimer();
    this.checkGeneration += 1;
    const previous = this.checkToken;
    this.checkToken = token;
    previous?.cancel();
    return this.checkGeneration;
  }

  private cancelTimeoutTimer(): void {
    if (this.timeoutTimer === null) return;
    this.timers.clearTimeout(this.timeoutTimer);
    this.timeoutTimer = null;
  }
}

export const networkDetectionProvider = stateCell('networkDetectionProvider', () => new NetworkDetection());

function resultText(result: CheckResult<IpInfo>): string {
  const data = result.data === null ? 'null' : IpInfo.text(result.data);
  return `Result<IpInfo>(data: ${data}, type: ${ResultType.text(result.type)}, message: ${result.message})`;
}
