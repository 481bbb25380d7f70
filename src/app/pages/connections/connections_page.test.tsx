import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../host/standin';
import { invokeAction } from '../../../host/standin/testing';
import { createStandInTestHost, type StandInTestHost } from '../../../host/testing_standin';
import { serviceChannel } from '../../../platform/host_channels';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { ManualTimers } from '../../common/http/testing/manual_timers';
import { type CoreTestRig, createCoreTestRig } from '../../core/testing/scripted_core';
import { PatchClashConfig } from '../../models/patch_clash_config';
import { TrackerInfo } from '../../models/tracker_info';
import { patchClashConfigProvider } from '../../providers/config';
import { layOutElements, renderPage } from '../page_testing';
import { refreshDelay, refreshIntervalMs } from './connection_refresh';
import { type ConnectionsCore, ConnectionsPage } from './connections_page';

/**
 * A small profile: one proxy, one select group offering it or DIRECT, and a catch-all rule that
 * points to the group.
 */
const config = `mixed-port: 0
mode: rule
proxies:
  - { name: hk-1, type: ss, server: a, port: 1, cipher: aes-128-gcm, password: p }
proxy-groups:
  - { name: Proxy, type: select, proxies: [hk-1, DIRECT] }
rules:
  - MATCH,Proxy
`;

/**
 * Ids come in document order, so comparing them with a list checks the order of the rows as well
 * as their presence.
 */
const rowIds = () =>
  [...document.querySelectorAll('[data-kv-tracker]')].map((el) => el.getAttribute('data-kv-tracker'));

beforeEach(() => layOutElements());
afterEach(() => vi.restoreAllMocks());

describe('ConnectionsPage against the stand-in core', () => {
  let host: StandInTestHost;
  let rig: CoreTestRig;
  const clock = new ManualClock();

  // The order matters: the profile has to be on disk before setupConfig is invoked, and the
  // service is started before the clock moves.
  beforeEach(async () => {
    host = await createStandInTestHost({ standIn: { clock, seed: 5 } });
    rig = await createCoreTestRig(host);
    expect(await rig.core.preload()).toBe('');
    const home = (await host.platform.files.directories()).home;
    await host.platform.files.writeText(`${home}/config.yaml`, config);
    const setup = await invokeAction(host.standIn.channels, 'setupConfig', JSON.stringify({ 'selected-map': {} }));
    expect(setup?.data).toBe('');
    await host.standIn.channels[serviceChannel].handle('start', undefined);
    for (let i = 0; i < 12; i++) clock.advance(1000);
  });
  afterEach(async () => {
    await rig.dispose();
    await host.dispose();
  });

  it('lists the open connections, closes one, then all', async () => {
    // The expected ids are asked of the controller, so the test does not depend on which
    // connections the seed produces.
    const open = (await rig.controller.getConnections()).map((c) => c.id);
    expect(open.length).toBeGreaterThan(2);
    renderPage(<ConnectionsPage core={rig.controller} />);
    await waitFor(() => expect(rowIds()).toEqual(open));

    const first = document.querySelector(`[data-kv-tracker="${open[0]}"]`) as HTMLElement;
    fireEvent.click(first.querySelector('[data-kv-action="close"]')!);
    await waitFor(() => expect(rowIds()).toEqual(open.slice(1)));
    // Asking the controller again shows that the core dropped the connection, and that the page
    // did not merely hide the row.
    expect((await rig.controller.getConnections()).map((c) => c.id)).toEqual(open.slice(1));

    fireEvent.click(document.querySelector('[data-kv-action="close-all"]')!);
    await waitFor(() => expect(screen.getByText('No Connections yet')).toBeTruthy());
    expect(await rig.controller.getConnections()).toEqual([]);
  });
});

/**
 * Builds a connection whose row text is predictable: 1536 bytes read as 1.5KB, 3 * 1024 * 1024 as
 * 3MB, and a start of now as "Just now". The extras cover what the tests vary; without them the
 * host and process are empty and the uid is 0.
 */
const connection = (id: string, extra: { host?: string; process?: string; uid?: number; chains?: string[] } = {}) =>
  TrackerInfo.fromJson({
    id,
    upload: 1536,
    download: 3 * 1024 * 1024,
    start: new Date().toISOString(),
    metadata: {
      network: 'tcp',
      host: extra.host ?? '',
      destinationIP: '10.0.0.1',
      destinationPort: '443',
      process: extra.process ?? '',
      uid: extra.uid ?? 0,
    },
    chains: extra.chains ?? ['Proxy'],
    rule: 'Match',
    rulePayload: '',
  });

/**
 * Answers each call with the next entry, throwing it when it is an Error. Past the end the last
 * entry repeats: with three entries, calls 3, 4 and 5 all get index 2. The list needs at least one
 * entry, since an empty one would be read at index -1.
 */
function fakeCore(lists: (readonly TrackerInfo[] | Error)[]): ConnectionsCore & { calls: number } {
  const core = {
    calls: 0,
    getConnections: async () => {
      const next = lists[Math.min(core.calls++, lists.length - 1)]!;
      if (next instanceof Error) throw next;
      return next;
    },
    // Closing resolves without touching the scripted lists; the tests on this fake do not close
    // anything.
    closeConnection: async () => {},
    closeConnections: async () => {},
  };
  return core;
}

describe('ConnectionsPage', () => {
  it('keeps the last list, marked stale, through a failed fetch and refreshes again after it', async () => {
    const core = fakeCore([[connection('a')], new SyntaxError('Unexpected end of JSON input'), [connection('b')]]);
    // The rounds' pauses fire on the test's word, not after a second or two of real time.
    const timers = new ManualTimers();
    renderPage(<ConnectionsPage core={core} timers={timers} />);
    await waitFor(() => expect(rowIds()).toEqual(['a']));
    // The pause is armed after the list is stored, so a visible row does not yet mean there is a
    // timer to fire.
    await waitFor(() => expect(timers.scheduled).toEqual([refreshIntervalMs]));
    // Firing ends the pause, but the fetch still waits for a frame, hence the waitFor after it.
    // The void makes the callback return nothing, because act treats a returned thenable as
    // asynchronous work.
    act(() => void timers.fire());
    await waitFor(() => expect(document.querySelector('[data-kv-stale="true"]')).toBeTruthy());
    expect(rowIds()).toEqual(['a']);
    // One failure doubles the pause, to 1000 * 2 = 2000 ms.
    await waitFor(() => expect(timers.scheduled).toEqual([refreshDelay(1)]));
    act(() => void timers.fire());
    await waitFor(() => expect(rowIds()).toEqual(['b']));
    expect(document.querySelector('[data-kv-stale="true"]')).toBeNull();
  });

  it('turns chain chips into one keyword each and filters by them; the row reads as the core sent it', async () => {
    const core = fakeCore([
      [
        connection('a', { host: 'video.example', process: 'player', uid: 1000, chains: ['HK', 'Proxy'] }),
        connection('b', { chains: ['DIRECT'] }),
      ],
    ]);
    renderPage(<ConnectionsPage core={core} />);
    await waitFor(() => expect(rowIds()).toEqual(['a', 'b']));
    const a = document.querySelector('[data-kv-tracker="a"]') as HTMLElement;
    expect(within(a).getByText('tcp://video.example/10.0.0.1:443')).toBeTruthy();
    expect(within(a).getByText('Just now · player(1000) · 1.5KB ↑ 3MB ↓')).toBeTruthy();
    const b = document.querySelector('[data-kv-tracker="b"]') as HTMLElement;
    // With no process name the subtitle loses that part together with its separator.
    expect(within(b).getByText('Just now · 1.5KB ↑ 3MB ↓')).toBeTruthy();

    // Two taps on the same chip must leave a single keyword. The row is looked up again for the
    // second tap, as the first may have rendered it anew.
    fireEvent.click(within(a).getByText('HK'));
    fireEvent.click(within(document.querySelector('[data-kv-tracker="a"]') as HTMLElement).getByText('HK'));
    await waitFor(() => expect(rowIds()).toEqual(['a']));
    expect(document.querySelectorAll('[data-kv-keywords] .MuiChip-root')).toHaveLength(1);
  });

  it('shows the process icon only when processes are always found; tapping it filters by the process', async () => {
    const core = fakeCore([
      [
        connection('a', { process: 'player', chains: ['Proxy'] }),
        connection('b', { process: 'mail', chains: ['Proxy'] }),
      ],
    ]);
    // The mode starts as off and is switched in the running container below, so the icon has to
    // appear without mounting the page again.
    const container = new Container([
      overrideCell(patchClashConfigProvider, () => ({ ...PatchClashConfig.builtIn, findProcessMode: 'off' })),
    ]);
    renderPage(<ConnectionsPage core={core} />, container);
    await waitFor(() => expect(rowIds()).toEqual(['a', 'b']));
    expect(document.querySelector('[data-kv-app-icon]')).toBeNull();
    act(() => {
      container.notifier(patchClashConfigProvider).update((c) => ({ ...c, findProcessMode: 'always' }));
    });
    const icon = document.querySelector('[data-kv-tracker="b"] [data-kv-app-icon]') as HTMLElement;
    expect(icon).toBeTruthy();
    // Both rows share the chain Proxy, so it takes the process name "mail" to narrow the list to
    // b.
    fireEvent.click(icon);
    await waitFor(() => expect(rowIds()).toEqual(['b']));
  });
});
