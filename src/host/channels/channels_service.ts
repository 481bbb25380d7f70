import { PlatformError } from '../../platform/errors';
import type { ChannelName } from '../../platform/host_channels';
import type { WireValue } from '../../platform/json';
import type { HostChannel, HostChannelTable } from './channel_types';

/** The host side of `HostChannels`: what the page may invoke. Handlers live in the page. */
export interface ChannelsService {
  invokeMethod(channel: ChannelName, method: string, args?: WireValue): Promise<WireValue | undefined>;
}

const unimplemented: HostChannel = {
  handle: async (method) => {
    throw new PlatformError('channel-not-implemented', `method not implemented: ${method}`);
  },
};

/** Answers `channel-not-implemented` on every channel until a real table is given. */
export const emptyChannelTable: HostChannelTable = {
  'com.drestle.relay/service': unimplemented,
  'com.drestle.relay/app': unimplemented,
  'com.drestle.relay/tile': unimplemented,
  wifi_ssid: unimplemented,
};

export function createChannelsService(table: HostChannelTable = emptyChannelTable): ChannelsService {
  return {
    invokeMethod: async (channel, method, args) => {
      if (typeof channel !== 'string' || typeof method !== 'string') {
        throw new PlatformError('bad-request', 'channel and method must be strings');
      }
      // Own keys only: a channel named "constructor" must not reach Object's prototype.
      const handler = Object.hasOwn(table, channel) ? table[channel] : undefined;
      if (!handler) throw new PlatformError('channel-not-implemented', `no such channel: ${channel}`);
      return handler.handle(method, args ?? undefined);
    },
  };
}
