import { z } from 'zod';
import { PlatformError } from '../../platform/errors';
import { appChannel, tileChannel } from '../../platform/host_channels';
import type { WireValue } from '../../platform/json';
import type { PagePeer } from '../channels/channel_types';
import { type ActionMethod, actionMethods } from './action_messages';
import type { EventRates } from './core_event_stream';
import type { DeviceState, StandInPackage, WifiPermission } from './device_channels';
import type { SilenceMode, StandInCore } from './stand_in_core';
import type { TunnelState, VpnPermissionMode, VpnService } from './vpn_service';

/** What tests and the demo read back from the stand-in. */
export interface StandInSnapshot {
  readonly bound: boolean;
  readonly tunnel: TunnelState;
  readonly runTime: number;
  readonly listening: boolean;
  readonly listenerPort: number | null;
  readonly sharedState: Readonly<Record<string, unknown>> | null;
  readonly tips: readonly string[];
  readonly installRequests: readonly string[];
  readonly shortcutsLabel: string | null;
  readonly excludeFromRecents: boolean;
  readonly movedToBack: number;
  readonly television: boolean;
  /** The rule lines of the applied configuration. */
  readonly rules: readonly string[];
}

/** The hand on the stand-in device: what a user, the system or a fault would do. */
export interface StandInControl {
  /** How the next VPN permission dialog answers. */
  setVpnPermission(mode: VpnPermissionMode): void;
  /** The user answers a permission dialog that is open now. */
  grantVpnPermission(): void;
  denyVpnPermission(): void;
  /** The core dies: the tunnel and the listener stop and the page gets a "crash" call. */
  injectCrash(reason?: string): Promise<void>;
  /** The next answer (of `method`, or of any action) is an error with `message`. */
  injectCoreError(message: string, method?: ActionMethod): void;
  /** true: actions get no answer; 'hang': they wait until the core speaks again; false: normal. */
  setCoreSilent(silent: boolean | 'hang'): void;
  setBindPending(count: number): void;
  /** Events per second of a running tunnel; null is the built-in pace of about one a second. */
  setEventRates(rates: EventRates | null): void;
  setInitError(text: string | null): void;
  setWifi(wifi: { ssid?: string | null; permission?: WifiPermission; grantOnRequest?: boolean }): void;
  setTelevision(on: boolean): void;
  setUnderlyingNetwork(available: boolean | null): void;
  setPackages(packages: readonly StandInPackage[]): void;
  setBatteryOptimizationDisabled(value: boolean | null): void;
  setCanInstallPackages(value: boolean): void;
  /** The installer refuses to start although the permission is there. */
  setInstallerFails(value: boolean): void;
  /** A tap on the quick-settings tile: "stop" while the tunnel runs, else "start". */
  tapTile(): Promise<void>;
  detachTile(): Promise<void>;
  /** Delivered as app-channel "deepLink" with `{ url }`. */
  openDeepLink(url: string): void;
  requestExit(): Promise<void>;
  snapshot(): StandInSnapshot;
  /** The same operations by name, for the host's token-protected control endpoint. */
  handleControl(method: string, args: WireValue | undefined): Promise<WireValue | undefined>;
}

export interface ControlParts {
  readonly peer: PagePeer;
  readonly core: StandInCore;
  readonly service: VpnService;
  readonly device: DeviceState;
  readonly notifyCrash: (reason: string) => void;
}

const rate = z.number().min(0).max(1000);
const eventRatesSchema = z.object({
  traffic: rate.default(0),
  connections: rate.default(0),
  requests: rate.default(0),
  logs: rate.default(0),
});

const packageSchema = z.object({
  packageName: z.string(),
  label: z.string(),
  system: z.boolean(),
  internet: z.boolean(),
  lastUpdateTime: z.number(),
});

export function createControl(parts: ControlParts): StandInControl {
  const { peer, core, service, device } = parts;

  const control: Omit<StandInControl, 'handleControl'> = {
    setVpnPermission: (mode) => service.setPermission(mode),
    grantVpnPermission: () => service.answerPermission(true),
    denyVpnPermission: () => service.answerPermission(false),
    async injectCrash(reason = 'core-process-exited') {
      await service.crashCore();
      parts.notifyCrash(reason);
    },
    injectCoreError: (message, method) => core.injectError(message, method ?? null),
    setCoreSilent(silent) {
      const mode: SilenceMode = silent === 'hang' ? 'hang' : silent ? 'absent' : 'off';
      core.setSilence(mode);
    },
    setEventRates: (rates) => core.setEventRates(rates),
    setBindPending: (count) => service.setBindPending(count),
    setInitError: (text) => service.setInitError(text),
    setWifi(wifi) {
      if (wifi.ssid !== undefined) device.wifiSsid = wifi.ssid;
      if (wifi.permission !== undefined) device.wifiPermission = wifi.permission;
      if (wifi.grantOnRequest !== undefined) device.wifiGrantOnRequest = wifi.grantOnRequest;
    },
    setTelevision: (on) => {
      device.television = on;
    },
    setUnderlyingNetwork: (available) => {
      device.underlyingNetwork = available;
    },
    setPackages: (packages) => {
      device.packages = [...packages];
    },
    setBatteryOptimizationDisabled: (value) => {
      device.batteryOptimizationDisabled = value;
    },
    setCanInstallPackages: (value) => {
      device.canInstallPackages = value;
    },
    setInstallerFails: (value) => {
      device.installerFails = value;
    },
    async tapTile() {
      await peer.callPage(tileChannel, service.tunnelState === 'running' ? 'stop' : 'start');
    },
    async detachTile() {
      await peer.callPage(tileChannel, 'detached');
    },
    openDeepLink: (url) => peer.notifyPage(appChannel, 'deepLink', { url }),
    async requestExit() {
      await peer.callPage(appChannel, 'exit');
    },
    snapshot: () => ({
      bound: service.isBound,
      tunnel: service.tunnelState,
      runTime: service.runTime,
      listening: core.isListening,
      listenerPort: core.listenerPort,
      sharedState: service.sharedState,
      tips: [...device.tips],
      installRequests: [...device.installRequests],
      shortcutsLabel: device.shortcutsLabel,
      excludeFromRecents: device.excludeFromRecents,
      movedToBack: device.movedToBack,
      television: device.television,
      rules: [...core.appliedRules],
    }),
  };

  // Each entry checks its own arguments; names outside this table are refused,
  // so the endpoint can never reach anything but these operations.
  const byName: Readonly<Record<string, (args: unknown) => unknown>> = {
    setVpnPermission: (a) =>
      control.setVpnPermission(read(z.object({ mode: z.enum(['granted', 'denied', 'ask']) }), a).mode),
    grantVpnPermission: () => control.grantVpnPermission(),
    denyVpnPermission: () => control.denyVpnPermission(),
    injectCrash: (a) => control.injectCrash(read(z.object({ reason: z.string().optional() }), a ?? {}).reason),
    injectCoreError: (a) => {
      const { message, method } = read(z.object({ message: z.string(), method: z.enum(actionMethods).optional() }), a);
      control.injectCoreError(message, method);
    },
    setCoreSilent: (a) =>
      control.setCoreSilent(read(z.object({ silent: z.union([z.boolean(), z.literal('hang')]) }), a).silent),
    setEventRates: (a) => control.setEventRates(read(eventRatesSchema.nullable(), a ?? null)),
    setBindPending: (a) => control.setBindPending(read(z.object({ count: z.number().int().min(0).max(100) }), a).count),
    setInitError: (a) => control.setInitError(read(z.object({ text: z.string().nullable() }), a).text),
    setWifi: (a) => {
      const wifi = read(
        z.object({
          ssid: z.string().nullable().optional(),
          permission: z.union([z.literal(0), z.literal(1), z.literal(2)]).optional(),
          grantOnRequest: z.boolean().optional(),
        }),
        a,
      );
      control.setWifi(wifi);
    },
    setTelevision: (a) => control.setTelevision(read(z.object({ on: z.boolean() }), a).on),
    setUnderlyingNetwork: (a) =>
      control.setUnderlyingNetwork(read(z.object({ available: z.boolean().nullable() }), a).available),
    setPackages: (a) => control.setPackages(read(z.object({ packages: z.array(packageSchema).max(5000) }), a).packages),
    setBatteryOptimizationDisabled: (a) =>
      control.setBatteryOptimizationDisabled(read(z.object({ value: z.boolean().nullable() }), a).value),
    setCanInstallPackages: (a) => control.setCanInstallPackages(read(z.object({ value: z.boolean() }), a).value),
    setInstallerFails: (a) => control.setInstallerFails(read(z.object({ value: z.boolean() }), a).value),
    tapTile: () => control.tapTile(),
    detachTile: () => control.detachTile(),
    openDeepLink: (a) => control.openDeepLink(read(z.object({ url: z.string().max(8192) }), a).url),
    requestExit: () => control.requestExit(),
    snapshot: () => JSON.parse(JSON.stringify(control.snapshot())) as WireValue,
  };

  return {
    ...control,
    async handleControl(method, args) {
      const entry = Object.hasOwn(byName, method) ? byName[method] : undefined;
      if (entry === undefined) throw new PlatformError('unknown-method', `stand-in control has no method ${method}`);
      // Operations answer nothing, except the snapshot, which is plain JSON.
      const result = await entry(args);
      return (result ?? undefined) as WireValue | undefined;
    },
  };
}

function read<T>(schema: z.ZodType<T>, args: unknown): T {
  const parsed = schema.safeParse(args);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new PlatformError(
      'bad-request',
      `bad control arguments: ${issue?.path.join('.') || 'args'}: ${issue?.message ?? 'invalid'}`,
    );
  }
  return parsed.data;
}
