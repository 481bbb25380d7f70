import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectInProcess } from '../../platform/bridge_client';
import { isPlatformError, PlatformError } from '../../platform/errors';
import { appChannel, serviceChannel, tileChannel } from '../../platform/host_channels';
import type { Http } from '../../platform/http';
import { emptyChannelTable } from '../channels/channels_service';
import { createTestHost, type TestHost } from '../testing';
import { createHostBridge } from './host_bridge';

describe('host to page calls', () => {
  let host: TestHost;
  afterEach(() => host.dispose());

  it('calls the most recent page, notifies every page and passes null and undefined apart', async () => {
    host = await createTestHost();
    const older = host.platform;
    const newer = host.connect();
    const olderCalls = vi.fn();
    const taps: string[] = [];
    older.channels.setHandler(serviceChannel, olderCalls);
    older.channels.setHandler(tileChannel, (method) => void taps.push(`older ${method}`));
    newer.channels.setHandler(tileChannel, (method) => void taps.push(`newer ${method}`));
    newer.channels.setHandler(serviceChannel, (method, args) =>
      method === 'nothing' ? undefined : method === 'null' ? null : { echoed: args ?? 'none' },
    );

    expect(await host.peer.callPage(serviceChannel, 'echo', { id: 2n ** 60n })).toEqual({ echoed: { id: 2n ** 60n } });
    expect(await host.peer.callPage(serviceChannel, 'null')).toBeNull();
    expect(await host.peer.callPage(serviceChannel, 'nothing')).toBeUndefined();
    expect(olderCalls).not.toHaveBeenCalled();

    host.peer.notifyPage(tileChannel, 'tap');
    await vi.waitFor(() => expect(taps.sort()).toEqual(['newer tap', 'older tap']));

    newer.close();
    await vi.waitFor(() => expect(host.bridge.connectionCount).toBe(1));
    await host.peer.callPage(serviceChannel, 'again');
    expect(olderCalls).toHaveBeenCalledWith('again', undefined);
  });

  it('fails a call the page rejects, does not answer, or cannot answer', async () => {
    host = await createTestHost({ pageCallTimeoutMs: 50 });
    host.platform.channels.setHandler(appChannel, (method) => {
      if (method === 'hang') return new Promise(() => {});
      throw new Error(`no ${method}`);
    });
    await expect(host.peer.callPage(appChannel, 'boom')).rejects.toMatchObject({
      code: 'internal',
      message: 'no boom',
    });
    await expect(host.peer.callPage(tileChannel, 'tap')).rejects.toMatchObject({ code: 'channel-not-implemented' });
    await expect(host.peer.callPage(appChannel, 'hang')).rejects.toMatchObject({
      code: 'channel-error',
      data: { code: 'timeout' },
    });

    const pending = host.peer.callPage(appChannel, 'hang').catch((error: unknown) => error);
    host.platform.close();
    expect(isPlatformError(await pending, 'bridge-closed')).toBe(true);
    await expect(host.peer.callPage(appChannel, 'any')).rejects.toMatchObject({ code: 'bridge-closed' });
  });
});

describe('download progress', () => {
  it('reaches the caller of each download as the host reports it', async () => {
    const host = await createTestHost();
    const fakeHttp: Http & { dispose(): Promise<void> } = {
      request: () => Promise.reject(new Error('unused')),
      cancel: async () => {},
      download: async (request, onProgress) => {
        onProgress?.({ received: 10, total: 30 });
        onProgress?.({ received: 30, total: 30 });
        return { status: 200, headers: {}, bytes: 30, resumed: request.resume === true };
      },
      dispose: async () => {},
    };
    const bridge = createHostBridge({ ...host.services, http: fakeHttp });
    const [mine, other] = [connectInProcess(bridge.connector), connectInProcess(bridge.connector)];
    const seen: unknown[] = [];
    const otherSeen: unknown[] = [];
    const request = {
      method: 'GET',
      url: 'http://127.0.0.1:9/pkg',
      proxy: 'DIRECT',
      path: `${host.dirs.downloads}/pkg`,
    };
    const [result] = await Promise.all([
      mine.http.download(request, (progress) => seen.push(progress)),
      other.http.download({ ...request, id: 'other' }, (progress) => otherSeen.push(progress)),
    ]);
    expect(result).toEqual({ status: 200, headers: {}, bytes: 30, resumed: false });
    expect(seen).toEqual([
      { received: 10, total: 30 },
      { received: 30, total: 30 },
    ]);
    expect(otherSeen).toHaveLength(2);
    mine.close();
    other.close();
    await host.dispose();
  });
});

describe('channels', () => {
  it('route page calls to the table, whose channels can call back into the page', async () => {
    const host = await createTestHost({
      channels: (peer) => ({
        ...emptyChannelTable,
        [appChannel]: {
          handle: async (method, args) => {
            if (method === 'ask') return { answer: (await peer.callPage(tileChannel, 'state', args)) ?? null };
            throw new PlatformError('channel-error', 'host failed', { code: 'E1', details: { method } });
          },
        },
      }),
    });
    host.platform.channels.setHandler(tileChannel, (_method, args) => ({ echoed: args ?? null }));
    expect(await host.platform.channels.invokeMethod(appChannel, 'ask', 5n)).toEqual({ answer: { echoed: 5n } });
    await expect(host.platform.channels.invokeMethod(appChannel, 'other')).rejects.toMatchObject({
      code: 'channel-error',
      data: { code: 'E1', details: { method: 'other' } },
    });
    await host.dispose();
  });
});
