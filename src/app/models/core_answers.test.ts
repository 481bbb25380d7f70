import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../host/standin/clock';
import { createStandInHost, type StandInHost } from '../../host/standin/index';
import { createRecordingPeer, type RecordingPeer, temporaryHome } from '../../host/standin/testing';
import { serviceChannel } from '../../platform/host_channels';
import { profileDocumentPath } from '../../platform/testing/fixtures';
import { parseJsonText, stringifyJson } from '../common/json_text';
import { toGroups } from '../common/proxy_groups/compute_groups';
import { Action, ActionResult, CoreEvent } from './action';
import { SetupParams } from './action_params';
import { Delay } from './delay';
import { ExternalProvider } from './external_provider';
import { ProxiesData } from './group';
import { Log } from './log';
import { TrackerInfo } from './tracker_info';
import { Traffic } from './traffic';

// The stand-in core's own answers to the requests the application sends,
// running a real-world profile document, read through the records.

describe('answers of the stand-in core', () => {
  let home: Awaited<ReturnType<typeof temporaryHome>>;
  let peer: RecordingPeer;
  let host: StandInHost;
  // Kept outside the setup because the event test has to move time forward itself.
  let clock: ManualClock;

  // Sends one request the way the application does and checks that the answer repeats its method
  // and id, so a reply to another request cannot pass as this one's.
  async function send(action: Action): Promise<ActionResult> {
    const text = await host.channels[serviceChannel].handle('invokeAction', stringifyJson(Action.toJson(action)));
    const result = ActionResult.fromJson(parseJsonText(text as string));
    expect(result).toMatchObject({ method: action.method, id: action.id });
    return result;
  }

  const dataOf = async (action: Action) => (await send(action)).data;

  beforeEach(async () => {
    home = await temporaryHome();
    peer = createRecordingPeer();
    clock = new ManualClock();
    host = createStandInHost({ homeDir: home.dir, peer, clock, seed: 5 });
    await host.channels[serviceChannel].handle('init', undefined);
    // The document opens the controller without a secret, which the core
    // refuses; the application's builder always closes or secures it.
    const document = `${await readFile(profileDocumentPath, 'utf8')}\nsecret: test-secret\n`;
    // The document has to be in place before setupConfig is sent: the request carries only the
    // selection and the test address, not the profile.
    await writeFile(path.join(home.dir, 'config.yaml'), document);
    const setup = SetupParams.toJson({ selectedMap: new Map(), testUrl: 'https://t.test/generate_204' });
    expect(await dataOf(Action.create('setupConfig', stringifyJson(setup)))).toBe('');
  });

  afterEach(async () => {
    // The host is shut down first, so that it is no longer using the directory when that is
    // removed.
    await host.dispose();
    await home.remove();
  });

  it('decode the proxy list into sorted groups, providers, traffic and delays', async () => {
    // The proxy list arrives as a ready object, whereas the providers, the total traffic and the
    // delay below arrive as JSON text inside the answer and need a second parse.
    const data = ProxiesData.fromJson(await dataOf(Action.create('getProxies')));
    const groups = toGroups({
      proxiesData: data,
      sortType: 'name',
      delayMap: new Map(),
      selectedMap: new Map(),
      defaultTestUrl: 'https://t.test/generate_204',
    });
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(groups.length).toBeGreaterThan(0);
    for (const group of groups) {
      const names = group.all.map((member) => member.name);
      // sort works in place, so a copy is sorted; otherwise the list would be compared with
      // itself. The expected order is by UTF-16 code units, so capitals come before small letters.
      expect(names).toEqual([...names].sort());
    }

    const providers = parseJsonText((await dataOf(Action.create('getExternalProviders'))) as string) as unknown[];
    expect(providers.map(ExternalProvider.fromJson).every((p) => p.updateAt instanceof Date)).toBe(true);

    const total = (await dataOf(Action.create('getTotalTraffic', false))) as string;
    // The tunnel has not been started in this test, so both totals must be 0.
    expect(total === '' ? Traffic.zero : Traffic.fromJson(parseJsonText(total))).toMatchObject({ up: 0, down: 0 });

    const name = data.all[0] as string;
    const body = stringifyJson({ 'proxy-name': name, timeout: 8000, 'test-url': 'https://t.test/generate_204' });
    const delay = Delay.fromJson(parseJsonText((await dataOf(Action.create('asyncTestDelay', body))) as string));
    expect(delay.name).toBe(name);
  });

  it('decode connection, log and delay events while the tunnel runs', async () => {
    // The order counts: the state is handed over before the start, and log sending is switched on
    // before the clock moves, so that events from that span can be recorded.
    await host.channels[serviceChannel].handle('syncState', JSON.stringify({ vpnOptions: { enable: false } }));
    await host.channels[serviceChannel].handle('start', undefined);
    await send(Action.create('startLog'));
    clock.advance(3000);
    // An event is wrapped twice: the notification's text holds an ActionResult, and its data holds
    // the CoreEvent with the type and the actual record.
    const events = peer.notifications
      .filter((n) => n.method === 'event')
      .map((n) => CoreEvent.fromJson(ActionResult.fromJson(parseJsonText(n.args as string)).data));
    const requests = events.filter((e) => e.type === 'request').map((e) => TrackerInfo.fromJson(e.data));
    expect(requests.length).toBeGreaterThan(0);
    expect(TrackerInfo.desc(requests[0]!)).toMatch(/^(tcp|udp):\/\//);
    // No minimum number of log events is asked for; those that arrived must decode.
    for (const event of events.filter((e) => e.type === 'log')) expect(() => Log.fromJson(event.data)).not.toThrow();

    const open = parseJsonText((await dataOf(Action.create('getConnections'))) as string) as {
      connections?: unknown[];
    };
    // The key may be absent, which counts as an empty list and then fails the length check with a
    // clear message instead of a TypeError.
    expect((open.connections ?? []).map(TrackerInfo.fromJson).length).toBeGreaterThan(0);
  });
});
