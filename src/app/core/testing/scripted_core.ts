import { type BridgeClient, createBridgeClient } from '../../../platform/bridge_client';
import type { HostConnector } from '../../../platform/bridge_protocol';
import {
  answerInPieces,
  type ChannelHandler,
  type ChannelName,
  type HostChannels,
} from '../../../platform/host_channels';
import type { WireValue } from '../../../platform/json';
import { Container } from '../../cells/container';
import { inlineTaskRunner } from '../../common/task/run_task';
import type { ActionMethod } from '../../enum/enum';
import { SharedState } from '../../models/shared_state';
import { testVpnOptions } from '../../models/testing/records';
import { type KorvaneAndroidStarting, korvaneAndroidStartingProvider } from '../android_start';
import { type CoreBridge, createCoreBridge } from '../core_bridge';
import type { CoreControllerEnvironment } from '../core_controller';
import { CoreLib } from '../core_lib';
import { Service } from '../service';

export const testSharedState: SharedState = SharedState.create({
  setupParams: { selectedMap: new Map([['Proxy', 'node-a']]), testUrl: 'https://probe.test/generate_204' },
  vpnOptions: testVpnOptions(),
  stopTip: 'Stop',
  startTip: 'Start',
  currentProfileName: 'Test',
  stopText: 'Stop',
  onlyStatisticsProxy: false,
  crashlytics: false,
});

/** A page bridge to the test host that a test can drop the way a closing socket would. */
export function droppableClient(host: RigHost): { client: BridgeClient; drop: (reason?: string) => void } {
  let dropFn: (reason: string) => void = () => {};
  const client = createBridgeClient((deliver, dropped) => {
    let open = true;
    dropFn = (reason) => {
      open = false;
      connection.close();
      dropped(reason);
    };
    const connection = host.connector((text) => {
      if (open) queueMicrotask(() => open && deliver(text));
    });
    return {
      send: (text) => {
        if (open) queueMicrotask(() => open && connection.receive(text));
      },
      close: () => dropFn('closed'),
    };
  });
  return { client, drop: (reason = 'socket closed (1006)') => dropFn(reason) };
}

/** The parts of a test host the rig uses (tests pass the stand-in test host). */
export interface RigHost {
  readonly connector: HostConnector;
}

export interface CoreTestRig extends CoreBridge {
  readonly container: Container;
  readonly starting: KorvaneAndroidStarting;
  /** Every action the core was sent, in order. */
  readonly sent: ActionMethod[];
  /** Every service-channel method called, in order. */
  readonly serviceCalls: string[];
  /** Called with each action's method just before it is sent. */
  onSend: (method: ActionMethod) => void;
  /** Flip to make the start context (account, profile) stale. */
  context: { valid: boolean };
  runTimeCleared: number;
  drop(reason?: string): void;
  dispose(): Promise<void>;
}

/**
 * The core bridge over the real stand-in host, in-process. Application state
 * the core reads (shared record, start context, run time) is a small double.
 */
export async function createCoreTestRig(
  host: RigHost,
  options: { readonly controller?: Partial<CoreControllerEnvironment> } = {},
): Promise<CoreTestRig> {
  const { client, drop } = droppableClient(host);
  const container = new Container();
  const starting = container.notifier(korvaneAndroidStartingProvider);
  const sent: ActionMethod[] = [];
  const serviceCalls: string[] = [];
  const home = (await client.files.directories()).home;
  const record = <A extends readonly [ChannelName, string, WireValue?, ...unknown[]]>(args: A): A => {
    serviceCalls.push(args[1]);
    if ((args[1] === 'invokeAction' || args[1] === 'invokeActionBytes') && typeof args[2] === 'string') {
      const method = (JSON.parse(args[2]) as { method: ActionMethod }).method;
      sent.push(method);
      rig.onSend(method);
    }
    return args;
  };
  const channels = {
    invokeMethod: (...args: Parameters<BridgeClient['channels']['invokeMethod']>) =>
      client.channels.invokeMethod(...record(args)),
    invokeMethodPieces: (...args: Parameters<BridgeClient['channels']['invokeMethodPieces']>) =>
      client.channels.invokeMethodPieces(...record(args)),
    setHandler: client.channels.setHandler.bind(client.channels),
  };
  const rig = {} as CoreTestRig;
  const bridge = createCoreBridge({
    channels,
    link: client,
    runTask: inlineTaskRunner,
    lib: {
      sharedState: () => testSharedState,
      starting: () => starting,
      captureStartContext: () => () => rig.context.valid,
      clearRunTime: () => {
        rig.runTimeCleared++;
      },
    },
    controller: {
      files: () => client.files,
      homeDirPath: async () => home,
      profilePath: async (id) => `${home}/profiles/${String(id)}.yaml`,
      loadAsset: async (path) => new TextEncoder().encode(`asset ${path}`),
      toGroups: async () => [],
      ...options.controller,
    },
  });
  return Object.assign(rig, bridge, {
    container,
    starting,
    sent,
    serviceCalls,
    onSend: () => {},
    context: { valid: true },
    runTimeCleared: 0,
    drop,
    async dispose() {
      container.dispose();
      client.close();
    },
  });
}

export type ScriptedAnswer = (args: WireValue | undefined) => Promise<WireValue | undefined> | WireValue | undefined;

/** A service channel whose answers a test writes per method; unknown methods answer nothing. */
export function scriptedChannels(script: Partial<Record<string, ScriptedAnswer>> = {}) {
  const calls: { method: string; args: WireValue | undefined }[] = [];
  let handler: ChannelHandler | null = null;
  const channels: HostChannels = {
    async invokeMethod(_channel, method, args) {
      calls.push({ method, args });
      const answer = script[method];
      return answer === undefined ? undefined : answer(args);
    },
    invokeMethodPieces(channel, method, args) {
      return answerInPieces(channels.invokeMethod(channel, method, args));
    },
    setHandler(_channel, next) {
      handler = next;
    },
  };
  return {
    channels,
    calls,
    script,
    count: (method: string) => calls.filter((c) => c.method === method).length,
    /** A call from the host into the page. */
    hostCall: async (method: string, args?: WireValue) => {
      if (handler === null) throw new Error('no page handler installed');
      return handler(method, args);
    },
  };
}

/** A CoreLib over scripted channels with a fresh starting cell. */
export function scriptedCore(script: Partial<Record<string, ScriptedAnswer>> = {}) {
  const scripted = scriptedChannels(script);
  const container = new Container();
  const starting = container.notifier(korvaneAndroidStartingProvider);
  const service = new Service(scripted.channels, inlineTaskRunner);
  const core = new CoreLib({
    service: () => service,
    sharedState: () => testSharedState,
    starting: () => starting,
    captureStartContext: () => () => true,
    clearRunTime: () => {},
  });
  return { ...scripted, service, core, starting };
}

/** The text of an answer as the core writes it. */
export function answerText(method: string, data: unknown, code = 0): string {
  return JSON.stringify({ method, data, id: `${method}#1`, code });
}
