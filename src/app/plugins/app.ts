// Client of the host application's app channel: device questions, installed
// packages, package installation, launcher shortcuts, task chores and toasts.
import { PlatformError } from '../../platform/errors';
import { appChannel, type ChannelHandler, type HostChannels } from '../../platform/host_channels';
import type { WireValue } from '../../platform/json';
import { isPackageName, type PackageIcon, packageIconFromWire } from '../../platform/package_icons';
import type { Json } from '../common/json_text';
import { commonToJson } from '../common/task/json_tasks';
import { inlineTaskRunner, type TaskRunner } from '../common/task/run_task';
import { systemTimers, type Timers, withTimeout } from '../common/timing';
import { Package } from '../models/log_lists';

export const vpnEstablishedLimitMs = 2000;

function boolOrFalse(answer: WireValue | undefined): boolean {
  return answer === true;
}

function boolOrNull(answer: WireValue | undefined): boolean | null {
  return typeof answer === 'boolean' ? answer : null;
}

async function decodeList(run: TaskRunner, answer: WireValue | undefined): Promise<readonly Json[]> {
  if (typeof answer !== 'string') return [];
  const decoded = await commonToJson(run, answer);
  return Array.isArray(decoded) ? decoded : [];
}

function textForm(value: Json): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

export interface AppOptions {
  readonly timers?: Timers;
  /** Decodes the long package lists; the calling loop when not given. */
  readonly runTask?: TaskRunner;
  /** Runs when the host closes the application (to flush pending writes). */
  readonly onExit?: () => void;
}

/**
 * One per run, built by the composition root; creating it installs the
 * handler of the host's calls. Platform failures reach the caller, except for the VPN question,
 * which only feeds diagnostics.
 */
export class App {
  constructor(
    readonly methodChannel: HostChannels,
    private readonly options: AppOptions = {},
  ) {
    methodChannel.setHandler(appChannel, this.handleMethodCall);
  }

  /**
   * The host's calls into the page. Exposed so that a handler sharing the
   * channel (the deep links) can hand other methods on to it.
   */
  readonly handleMethodCall: ChannelHandler = (method) => {
    if (method === 'exit') {
      this.options.onExit?.();
      return undefined;
    }
    throw new PlatformError('channel-not-implemented', `the page has no app-channel method ${method}`);
  };

  private get runTask(): TaskRunner {
    return this.options.runTask ?? inlineTaskRunner;
  }

  private invoke(method: string, args?: WireValue): Promise<WireValue | undefined> {
    return this.methodChannel.invokeMethod(appChannel, method, args);
  }

  async installApk(path: string): Promise<boolean> {
    return boolOrFalse(await this.invoke('installApk', { path }));
  }

  async canRequestInstallPackages(): Promise<boolean> {
    return boolOrFalse(await this.invoke('canRequestInstallPackages'));
  }

  async requestInstallPackagesPermission(): Promise<boolean> {
    return boolOrFalse(await this.invoke('requestInstallPackagesPermission'));
  }

  async isBatteryOptimizationDisabled(): Promise<boolean | null> {
    return boolOrNull(await this.invoke('isBatteryOptimizationDisabled'));
  }

  async isTelevision(): Promise<boolean> {
    return boolOrFalse(await this.invoke('isTelevision'));
  }

  /** Exact duplicates (all five fields equal) are dropped; the first keeps its place. */
  async getPackages(): Promise<Package[]> {
    return Package.listFromJson(await decodeList(this.runTask, await this.invoke('getPackages')));
  }

  /**
   * The launcher icon's bytes; null for a name outside the package grammar
   * (the host is not asked), or when the host has no icon or answers
   * something that is not one.
   */
  async getPackageIcon(packageName: string): Promise<PackageIcon | null> {
    if (!isPackageName(packageName)) return null;
    return packageIconFromWire(await this.invoke('getPackageIcon', { packageName }));
  }

  /** Text forms of the elements, in order, duplicates kept. */
  async getChinaPackageNames(): Promise<string[]> {
    return (await decodeList(this.runTask, await this.invoke('getChinaPackageNames'))).map(textForm);
  }

  /** Null when the host does not answer within 2 s or the call fails: it only feeds diagnostics. */
  async getAndroidVpnEstablished(): Promise<boolean | null> {
    try {
      return await withTimeout(this.invoke('getAndroidVpnEstablished').then(boolOrNull), {
        timeout: vpnEstablishedLimitMs,
        onTimeout: () => null,
        timers: this.options.timers ?? systemTimers,
      });
    } catch {
      return null;
    }
  }

  /** The shortcut's label (in the run's language) goes as the bare argument. */
  async initShortcuts(label: string): Promise<boolean | null> {
    return boolOrNull(await this.invoke('initShortcuts', label));
  }

  async moveTaskToBack(): Promise<boolean | null> {
    return boolOrNull(await this.invoke('moveTaskToBack'));
  }

  async updateExcludeFromRecents(value: boolean): Promise<boolean | null> {
    return boolOrNull(await this.invoke('updateExcludeFromRecents', { value }));
  }

  /** A short native toast. */
  async tip(message: string): Promise<boolean | null> {
    return boolOrNull(await this.invoke('tip', { message }));
  }

  /**
   * Whether a non-VPN network with internet access exists; null when the
   * host cannot tell. It stands for the connectivity service's own network
   * list, which only the host can read.
   */
  async hasUnderlyingNetwork(): Promise<boolean | null> {
    return boolOrNull(await this.invoke('hasUnderlyingNetwork'));
  }
}
