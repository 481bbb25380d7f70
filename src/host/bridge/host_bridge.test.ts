import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPlatformError } from '../../platform/errors';
import { appChannel, serviceChannel, tileChannel } from '../../platform/host_channels';
import { createTestHost, type TestHost } from '../testing';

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
