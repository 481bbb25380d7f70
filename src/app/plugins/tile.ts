// Client of the host's tile channel: the quick-settings tile's taps arrive
// here and go to the listeners; the page never calls the tile.
import { type ChannelHandler, type HostChannels, tileChannel } from '../../platform/host_channels';
import { logFailure } from '../common/print';

export interface TileListener {
  onStart(): Promise<void>;
  onStop(): Promise<void>;
}

export class Tile {
  private readonly listeners: TileListener[] = [];

  constructor(readonly methodChannel: HostChannels) {
    methodChannel.setHandler(tileChannel, this.methodCallHandler);
  }

  /** The same listener may be added twice; it is then told twice. */
  addListener(listener: TileListener): void {
    this.listeners.push(listener);
  }

  /** Removes one occurrence. */
  removeListener(listener: TileListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  // The host's call is answered at once: the listeners' work (a connect) may
  // take far longer than the host waits, so it is started, not awaited.
  private readonly methodCallHandler: ChannelHandler = (method) => {
    if (method !== 'start' && method !== 'stop') return undefined;
    for (const listener of [...this.listeners]) {
      const run = method === 'start' ? () => listener.onStart() : () => listener.onStop();
      try {
        logFailure(run(), `tile ${method}`);
      } catch (error) {
        logFailure(Promise.reject(error), `tile ${method}`);
      }
    }
    return undefined;
  };
}
