/*
 * Translates controller and service operations into calls on one host channel, in layers. service
 * calls a host method directly, answer wraps a core action in a JSON frame with an id, and action
 * reduces the reply to its data, or to null unless the caller asked for strict errors. preload
 * must succeed before isCompleted turns true, and shutdown takes that back. Starting and stopping
 * share a generation counter and a stop signal, through which a newer start or a stop ends the
 * wait of an older start.
 */
import { type HostChannels, serviceChannel } from '../../../platform/host_channels';
import { type DocMap, docFromPlain, isDocMap } from '../../common/config_builder/ordered_json';
import { toGroupsTask } from '../../common/proxy_groups/groups_task';
import {
  ChangeProxyParams as ChangeProxy,
  type ChangeProxyParams,
  InitParams,
  paramsText,
  SetupParams as Setup,
  type SetupParams,
  UpdateParams as Update,
  type UpdateParams,
} from '../../models/action_params';
import { ExternalProvider } from '../../models/external_provider';
import { ProxiesData } from '../../models/group';
import { Traffic } from '../../models/traffic';
import { runTimeProvider } from '../app';
import type { Container } from '../cells/container';
import { KorvaneAndroidStartCancelled, KorvaneAndroidStartFailure } from './errors';
import { korvaneAndroidStartingProvider } from './pending_seams';
import type { CoreControllerPort, ServicePort } from './ports';

// A small controller over the host's service channel: the handshake, framed
// actions and the Android start and stop sequences. It stands in for the core
// bridge's controller, whose operations it mirrors, until that is merged.

export interface ChannelCoreOptions {
  readonly channels: HostChannels;
  readonly container: Container;
  readonly homeDir: string;
  /** The JSON text of the shared state sent at the handshake. */
  readonly sharedState: () => string;
  /** The start is still wanted (same account session and profile as when it began). */
  readonly startStillValid: () => () => boolean;
  /**
   * Pause between two start-state polls; 500 ms when left out.
   */
  readonly pollMs?: number;
}

/**
 * The one init answer that means "ask again"; any other non-empty text ends the handshake as its
 * error.
 */
const bindingPending = 'android-core-binding-pending';
const handshakeLimitMs = 35_000;
const startLimitMs = 45_000;
/**
 * Replaces the 45 s start limit while the permission dialog is open, because a person may need far
 * longer than the service does.
 */
const permissionLimitMs = 300_000;

export class ChannelCore implements CoreControllerPort, ServicePort {
  /**
   * Compared by reference only: a new object marks a new life of the core, so work begun before a
   * shutdown can tell that it is outdated.
   */
  private identity: object = {};
  private completed = false;
  private nextId = 0;
  /**
   * Raised by each start and each stop. A start keeps its own number and is cancelled once the two
   * differ.
   */
  private startGeneration = 0;
  /**
   * Lets a stop wake a start that is sleeping between polls or waiting for the host's answer.
   */
  private stopSignal: { promise: Promise<void>; resolve: () => void } | null = null;

  constructor(private readonly options: ChannelCoreOptions) {}

  get isCompleted(): boolean {
    return this.completed;
  }
  get readinessIdentity(): object {
    return this.identity;
  }

  /**
   * Answers an empty string on success and the error text otherwise. With a 250 ms pause and a 35
   * s limit there are about 140 tries at most. The shared state is sent only once the host is
   * bound.
   */
  async preload(): Promise<string> {
    const identity = this.identity;
    const deadline = Date.now() + handshakeLimitMs;
    for (;;) {
      const answer = await this.service('init');
      if (answer === '' || answer === null) break;
      if (answer !== bindingPending) return String(answer);
      if (Date.now() > deadline) return 'android-core-binding-timeout';
      await sleep(250);
    }
    const synced = await this.service('syncState', this.options.sharedState());
    if (typeof synced === 'string' && synced !== '') return synced;
    // If a shutdown replaced the identity during the handshake, the result belongs to the old life
    // and must not mark the new one as completed.
    if (identity === this.identity) this.completed = true;
    return '';
  }

  async shutdown(): Promise<void> {
    // Both fields change before the await, so a handshake still in flight is outdated at once, not
    // only after the host has answered.
    this.identity = {};
    this.completed = false;
    await this.service('shutdown');
  }

  async isInit(): Promise<boolean> {
    // A refused or missing answer arrives as null and so reads as not initialised.
    return (await this.action('getIsInit')) === true;
  }
  async init(version: number): Promise<boolean> {
    const params = InitParams.toJson({ homeDir: this.options.homeDir, version });
    return (await this.action('initClash', paramsText(params))) === true;
  }
  startLog(): void {
    this.action('startLog').catch(() => {});
  }

  async getConfig(profileId: bigint): Promise<DocMap> {
    // Strict, so a refusal throws instead of passing for an empty profile. Profile 42n is read
    // from "profiles/42.yaml" under the home directory; an answer that is not a map gives an empty
    // one.
    const answer = await this.action('getConfig', `${this.options.homeDir}/profiles/${profileId}.yaml`, true);
    const doc = docFromPlain(answer);
    return isDocMap(doc) ? doc : new Map();
  }

  async setupConfig(params: SetupParams, preload: () => Promise<void>): Promise<string> {
    // A refusal comes back as the reply text, which the apply records as its failure.
    const reply = await this.answer('setupConfig', paramsText(Setup.toJson(params)));
    const text = typeof reply.data === 'string' ? reply.data : '';
    // The preload runs only when the core took the configuration or found it empty, and before the
    // reply is returned, so its error reaches the caller in place of the reply.
    if (text === '' || text.endsWith('is empty')) await preload();
    return text;
  }

  async updateConfig(params: UpdateParams): Promise<string> {
    // Strict: a refusal throws with the core's text, while an accepted update returns its text, or
    // an empty string when there is none.
    const reply = await this.action('updateConfig', paramsText(Update.toJson(params)), true);
    return typeof reply === 'string' ? reply : '';
  }

  async changeProxy(params: ChangeProxyParams): Promise<string> {
    const reply = await this.action('changeProxy', paramsText(ChangeProxy.toJson(params)), true);
    return typeof reply === 'string' ? reply : '';
  }
  async closeConnections(): Promise<boolean> {
    return (await this.action('closeConnections')) === true;
  }
  async resetConnections(): Promise<boolean> {
    return (await this.action('resetConnections')) === true;
  }
  resetTraffic(): void {
    this.action('resetTraffic').catch(() => {});
  }
  async getTraffic(onlyProxy: boolean): Promise<Traffic> {
    return trafficOf(await this.action('getTraffic', onlyProxy));
  }
  async getTotalTraffic(onlyProxy: boolean): Promise<Traffic> {
    return trafficOf(await this.action('getTotalTraffic', onlyProxy));
  }
  async getExternalProviders(): Promise<void> {
    await this.action('getExternalProviders');
  }

  /** The core's external providers; null when it answered nothing readable. */
  async readExternalProviders(): Promise<readonly ExternalProvider[] | null> {
    // One list for all or nothing: text that does not parse, a value that is not an array or a
    // single unreadable entry each give null, which callers can tell from an empty list.
    const answer = await this.action('getExternalProviders');
    if (typeof answer !== 'string') return null;
    try {
      const list: unknown = JSON.parse(answer);
      return Array.isArray(list) ? list.map((item) => ExternalProvider.fromJson(item)) : null;
    } catch {
      return null;
    }
  }

  async getProxiesGroups(query: Parameters<CoreControllerPort['getProxiesGroups']>[0]) {
    const answer = await this.action('getProxies');
    if (answer === null || typeof answer !== 'object') return [];
    return toGroupsTask({
      proxiesData: ProxiesData.fromJson(answer),
      sortType: query.sortType,
      delayMap: query.delayMap,
      selectedMap: query.selectedMap,
      defaultTestUrl: query.testUrl,
    });
  }

  async getRunTime(): Promise<number | null> {
    const answer = await this.service('getRunTime');
    // Zero means that nothing is running: 0 becomes null, 1500 stays 1500.
    return typeof answer === 'number' && answer > 0 ? answer : null;
  }

  /**
   * Starts the core's listener, then the host, and resolves only when polling shows the session
   * running. Cancellation and failure are thrown as different errors, so the caller can stay
   * silent about the first.
   */
  async startListener(): Promise<boolean> {
    // Ends any earlier start first. The generation is read after this call, since the call itself
    // raises it, and the starting flag is set afterwards because the call clears it.
    this.cancelStart();
    const generation = this.startGeneration;
    // The promise executor runs synchronously, so resolveStop is already the real resolver when it
    // is stored in the signal below.
    let resolveStop = () => {};
    const stop = new Promise<void>((resolve) => {
      resolveStop = resolve;
    });
    this.stopSignal = { promise: stop, resolve: resolveStop };
    this.setStarting(true);
    // Taken once at the beginning; the returned function then compares each later moment with this
    // one.
    const stillWanted = this.options.startStillValid();
    const valid = () => this.startGeneration === generation && stillWanted();
    try {
      if ((await this.action('startListener')) !== true)
        throw new KorvaneAndroidStartFailure('the core did not listen');
      if (!valid()) throw new KorvaneAndroidStartCancelled();
      if ((await this.service('start')) !== true) throw new KorvaneAndroidStartFailure('the host did not start');
      await this.waitForStart(stop, valid);
      return true;
    } catch (error) {
      // Only the newest start cleans up. A start overtaken by another must not stop the host that
      // the newer one is bringing up, nor clear its run time.
      if (this.startGeneration === generation) {
        await this.service('stop').catch(() => null);
        this.options.container.notifier(runTimeProvider).value = null;
      }
      throw error;
    } finally {
      if (this.startGeneration === generation) this.setStarting(false);
    }
  }

  /**
   * Cancels a pending start, then stops the host and after it the core's listener. A failure of
   * one does not keep the other from being tried, and the answer is true in either case.
   */
  async stopListener(): Promise<boolean> {
    this.cancelStart();
    await this.service('stop').catch(() => null);
    await this.action('stopListener').catch(() => null);
    return true;
  }

  private cancelStart(): void {
    // The counter is raised before the signal resolves, so a woken start already finds itself
    // outdated.
    this.startGeneration++;
    this.setStarting(false);
    this.stopSignal?.resolve();
    this.stopSignal = null;
  }

  private setStarting(value: boolean): void {
    this.options.container.notifier(korvaneAndroidStartingProvider).value = value;
  }

  /** Polls the host's start state; the deadline restarts whenever the permission dialog opens or closes. */
  private async waitForStart(stop: Promise<void>, valid: () => boolean): Promise<void> {
    // A promise cannot be asked whether it has resolved, so this flag records it for the checks in
    // the loop.
    let stopped = false;
    stop.then(() => {
      stopped = true;
    });
    let awaiting = false;
    let deadline = Date.now() + startLimitMs;
    const pollMs = this.options.pollMs ?? 500;
    for (;;) {
      if (!valid() || stopped) throw new KorvaneAndroidStartCancelled();
      // The race lets a stop end the wait even when the host never answers. A failed poll counts
      // as no snapshot, and polling continues until the deadline.
      const snapshot = await Promise.race([this.service('getStartState').catch(() => null), stop.then(() => null)]);
      // Checked again because the start may have been cancelled during the poll, and a stale
      // snapshot must not complete it.
      if (!valid() || stopped) throw new KorvaneAndroidStartCancelled();
      if (Date.now() >= deadline) throw new KorvaneAndroidStartFailure('the VPN start timed out');
      if (snapshot !== null && typeof snapshot === 'object' && !Array.isArray(snapshot)) {
        const s = snapshot as Record<string, unknown>;
        if (s.failed === true) throw new KorvaneAndroidStartFailure('the host reported a failed start');
        const runTime = typeof s.runTime === 'number' ? s.runTime : 0;
        // Ready needs a closed dialog, a run time of at least 1 and a VPN that is established or
        // explicitly not required. With vpnRequired absent, vpnEstablished must be true.
        if (s.awaitingPermission !== true && runTime >= 1 && (s.vpnRequired === false || s.vpnEstablished === true)) {
          return;
        }
        const waiting = s.awaitingPermission === true;
        // Only a change moves the deadline. A dialog opened at 40 s sets it to 340 s; closed at
        // 100 s, it becomes 145 s.
        if (waiting !== awaiting) {
          awaiting = waiting;
          deadline = Date.now() + (waiting ? permissionLimitMs : startLimitMs);
        }
      }
      await Promise.race([sleep(pollMs), stop]);
    }
  }

  private service(method: string, args?: string): Promise<unknown> {
    return this.options.channels.invokeMethod(serviceChannel, method, args);
  }

  /** One framed action; fails with "core-response-unavailable" when the core gives no answer. */
  private async answer(method: string, data: unknown): Promise<{ readonly data: unknown; readonly ok: boolean }> {
    // The counter keeps ids distinct when the same method is sent repeatedly, as in "getTraffic#7"
    // followed by "getTraffic#8".
    const id = `${method}#${++this.nextId}`;
    const answer = await this.service('invokeAction', JSON.stringify({ method, data, id }));
    if (typeof answer !== 'string') throw new Error('core-response-unavailable');
    const result = JSON.parse(answer) as { data?: unknown; code?: number };
    // Only the code -1 marks a refusal; a frame without a code counts as accepted.
    return { data: result.data ?? null, ok: result.code !== -1 };
  }

  /** The answer's data; null when unanswered or refused, unless `strict`, which throws instead. */
  private async action(method: string, data: unknown = null, strict = false): Promise<unknown> {
    let result: { readonly data: unknown; readonly ok: boolean };
    try {
      result = await this.answer(method, data);
    } catch (error) {
      if (strict) throw error;
      return null;
    }
    if (!result.ok && strict) throw new Error(String(result.data));
    // Without strict, a refusal and a missing answer both become null, so callers that must tell
    // them apart use answer or strict.
    return result.ok ? result.data : null;
  }
}

function trafficOf(answer: unknown): Traffic {
  // The core sends traffic as JSON text. Anything unreadable becomes zero, so one bad sample does
  // not break the regular status update.
  if (typeof answer !== 'string' || answer === '') return Traffic.zero;
  try {
    return Traffic.fromJson(JSON.parse(answer));
  } catch {
    return Traffic.zero;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
