// A scripted stand-in for the host's channels, for answers the stand-in host
// never gives (nothing, a late answer, an out-of-range index).
import { PlatformError } from '../../../platform/errors';
import {
  answerInPieces,
  type ChannelHandler,
  type ChannelName,
  type HostChannels,
} from '../../../platform/host_channels';
import type { WireValue } from '../../../platform/json';

type Answer = WireValue | undefined | (() => Promise<WireValue | undefined>);

export class ScriptedChannels implements HostChannels {
  readonly calls: { channel: ChannelName; method: string; args: WireValue | undefined }[] = [];
  readonly answers = new Map<string, Answer>();
  private readonly handlers = new Map<ChannelName, ChannelHandler>();

  answer(method: string, value: Answer): this {
    this.answers.set(method, value);
    return this;
  }

  async invokeMethod(channel: ChannelName, method: string, args?: WireValue): Promise<WireValue | undefined> {
    this.calls.push({ channel, method, args });
    if (!this.answers.has(method)) throw new PlatformError('channel-not-implemented', method);
    const value = this.answers.get(method);
    return typeof value === 'function' ? value() : value;
  }

  invokeMethodPieces(channel: ChannelName, method: string, args?: WireValue) {
    return answerInPieces(this.invokeMethod(channel, method, args));
  }

  setHandler(channel: ChannelName, handler: ChannelHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  /** A call from the host into the page. */
  async fromHost(channel: ChannelName, method: string, args?: WireValue): Promise<WireValue | undefined> {
    const handler = this.handlers.get(channel);
    if (handler === undefined) throw new PlatformError('channel-not-implemented', `no handler for ${channel}`);
    return handler(method, args);
  }
}
