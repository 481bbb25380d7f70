import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type ChannelName, serviceChannel } from '../../platform/host_channels';
import type { WireValue } from '../../platform/json';
import type { HostChannelTable, PagePeer } from '../channels/channel_types';

export interface PageCall {
  readonly channel: ChannelName;
  readonly method: string;
  readonly args: WireValue | undefined;
}

/** A page that records every call and notification from the host and answers calls with nothing. */
export interface RecordingPeer extends PagePeer {
  readonly calls: PageCall[];
  readonly notifications: PageCall[];
  /** The core events delivered so far, decoded from their "event" texts. */
  events(type?: string): { type: string; data: unknown }[];
}

export function createRecordingPeer(): RecordingPeer {
  const calls: PageCall[] = [];
  const notifications: PageCall[] = [];
  return {
    calls,
    notifications,
    async callPage(channel, method, args) {
      calls.push({ channel, method, args });
      return undefined;
    },
    notifyPage(channel, method, args) {
      notifications.push({ channel, method, args });
    },
    events(type) {
      return notifications
        .filter((n) => n.channel === serviceChannel && n.method === 'event' && typeof n.args === 'string')
        .map((n) => (JSON.parse(n.args as string) as { data: { type: string; data: unknown } }).data)
        .filter((e) => type === undefined || e.type === type);
    },
  };
}

export interface ActionAnswer {
  readonly method: string;
  readonly data: unknown;
  readonly id: string | null;
  readonly code: number;
}

/** Sends one action through "invokeAction" the way the application frames it; undefined when the core is silent. */
export async function invokeAction(
  channels: HostChannelTable,
  method: string,
  data?: unknown,
): Promise<ActionAnswer | undefined> {
  const text = JSON.stringify({ method, data: data ?? null, id: `${method}#1` });
  const answer = await channels[serviceChannel].handle('invokeAction', text);
  return answer === undefined ? undefined : (JSON.parse(answer as string) as ActionAnswer);
}

/** A fresh home directory; the returned function removes it. */
export async function temporaryHome(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'standin-home-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
