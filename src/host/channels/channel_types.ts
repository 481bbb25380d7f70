import type { ChannelName } from '../../platform/host_channels';
import type { WireValue } from '../../platform/json';

/**
 * What a host channel can do towards the page: call a method of the page's
 * handler for a channel (and await its answer) or notify without an answer.
 * With several pages connected, calls go to the most recent one and
 * notifications to all.
 */
export interface PagePeer {
  callPage(channel: ChannelName, method: string, args?: WireValue): Promise<WireValue | undefined>;
  notifyPage(channel: ChannelName, method: string, args?: WireValue): void;
}

/**
 * One of the host application's method channels. `handle` answers a call from
 * the page; `undefined` is the host answering nothing. Unknown methods throw
 * `PlatformError('channel-not-implemented')`, host failures
 * `PlatformError('channel-error', message, { code, details })`.
 */
export interface HostChannel {
  handle(method: string, args: WireValue | undefined): Promise<WireValue | undefined>;
}

export type HostChannelTable = Readonly<Record<ChannelName, HostChannel>>;
