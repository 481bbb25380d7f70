// Doubles for the actions of the root managers, for tests only.
import { type HostChannels, serviceChannel } from '../../../platform/host_channels';
import { valueCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { stringifyJson } from '../../common/json_text';
import type { SharedState } from '../../models/shared_state';
import { SharedState as SharedStateRecord } from '../../models/shared_state';
import { testVpnOptions } from '../../models/testing/records';
import type { SetupControls, Source } from '../manager_ports';
import { cellSource } from '../manager_ports';

/** A settable source backed by a real cell in its own container. */
export function testSource<T>(initial: T): Source<T> & { set(value: T): void } {
  // The random part gives each source's cell a key of its own, so several can be used in one test.
  const cell = valueCell(`test-${Math.random()}`, () => initial);
  const container = new Container();
  return { ...cellSource(container, cell), set: (value) => (container.notifier(cell).value = value) };
}

/**
 * Builds a complete record and then lays `changes` over it, so a test names only the fields it
 * cares about.
 */
export function testSharedState(changes: Partial<SharedState> = {}): SharedState {
  return SharedStateRecord.copyWith(
    SharedStateRecord.create({
      setupParams: { selectedMap: new Map([['Proxy', 'node-a']]), testUrl: 'https://t/generate_204' },
      vpnOptions: testVpnOptions(),
      stopTip: 'Stopping VPN...',
      startTip: 'Starting VPN...',
      currentProfileName: 'Reference',
      stopText: 'Stop',
      onlyStatisticsProxy: false,
      crashlytics: false,
    }),
    changes,
  );
}

/** A setup action that connects by binding, handing over the record and starting the tunnel. */
export class ChannelSetup implements SetupControls {
  /**
   * The methods called, in order, with the argument of `updateStatus` included, for tests to
   * compare.
   */
  readonly calls: string[] = [];

  /**
   * `state` is a function, called at each start, so a test can change the record between two
   * starts.
   */
  constructor(
    private readonly channels: HostChannels,
    private readonly state: () => SharedState = () => testSharedState(),
  ) {}

  /**
   * Stopping is a single `stop` call. Starting sends `init`, `syncState` and `start`, each awaited
   * before the next, so the record has been handed over before the tunnel is told to start. A
   * rejected call ends the sequence there.
   */
  async updateStatus(start: boolean): Promise<void> {
    this.calls.push(`updateStatus(${start})`);
    if (!start) {
      await this.channels.invokeMethod(serviceChannel, 'stop');
      return;
    }
    await this.channels.invokeMethod(serviceChannel, 'init');
    await this.channels.invokeMethod(
      serviceChannel,
      'syncState',
      stringifyJson(SharedStateRecord.toJson(this.state())),
    );
    await this.channels.invokeMethod(serviceChannel, 'start');
  }

  /**
   * Sends the same `stop` as `updateStatus(false)` but is recorded under its own name, so a test
   * can tell which path was taken.
   */
  async handleStop(): Promise<void> {
    this.calls.push('handleStop');
    await this.channels.invokeMethod(serviceChannel, 'stop');
  }

  /**
   * Only recorded; nothing goes to the host.
   */
  tryCheckIp(): void {
    this.calls.push('tryCheckIp');
  }
}
