import { type TextPieces, textPieces } from './answer_parts';
import type { WireValue } from './json';

export const serviceChannel = 'com.drestle.relay/service';
export const appChannel = 'com.drestle.relay/app';
export const tileChannel = 'com.drestle.relay/tile';
export const wifiSsidChannel = 'wifi_ssid';

export type ChannelName = typeof serviceChannel | typeof appChannel | typeof tileChannel | typeof wifiSsidChannel;

/** A call from the host into the page; the answer goes back to the host. */
export type ChannelHandler = (
  method: string,
  args: WireValue | undefined,
) => Promise<WireValue | undefined> | WireValue | undefined;

/**
 * The host application's method channels. An answer of `undefined` is the
 * host answering nothing (a Part may rely on it). A method the host does not
 * know fails with `channel-not-implemented`; a failure inside the host with
 * `channel-error` (its `data` carries `{ code, details }`).
 */
/** Given each chunk of an answer of bytes as it arrives, with the whole answer's length. */
export type BytesListener = (chunk: Uint8Array, total: number) => void;

/** How a caller takes a channel's answer. */
export interface InvokeMethodOptions {
  /**
   * Given each chunk of an answer of bytes that crosses in frames, in order,
   * as it arrives, with the whole answer's length; the call then settles as
   * it would without this. A chunk is the caller's: nothing else reads it or
   * its buffer after this call. Answers that come whole give no chunks.
   */
  readonly onBytes?: BytesListener;
}

export interface HostChannels {
  invokeMethod(
    channel: ChannelName,
    method: string,
    args?: WireValue,
    options?: InvokeMethodOptions,
  ): Promise<WireValue | undefined>;
  /**
   * `invokeMethod` for an answer that may be megabytes of text: a text answer
   * comes as the pieces it travelled in, unjoined, for the worker that
   * consumes it to join; any other answer comes as it is.
   */
  invokeMethodPieces(
    channel: ChannelName,
    method: string,
    args?: WireValue,
  ): Promise<TextPieces | WireValue | undefined>;
  /** One handler per channel; a later call replaces it, null removes it. */
  setHandler(channel: ChannelName, handler: ChannelHandler | null): void;
}

/** `invokeMethodPieces` for channels whose answers arrive whole: a text answer becomes one piece. */
export async function answerInPieces(
  answer: Promise<WireValue | undefined>,
): Promise<TextPieces | WireValue | undefined> {
  const value = await answer;
  return typeof value === 'string' ? textPieces([value]) : value;
}
