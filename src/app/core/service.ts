import { isTextPieces, type TextPieces } from '../../platform/answer_parts';
import { isPlatformError, PlatformError } from '../../platform/errors';
import {
  type BytesListener,
  type HostChannels,
  type InvokeMethodOptions,
  serviceChannel,
} from '../../platform/host_channels';
import type { WireValue } from '../../platform/json';
import { parseJsonText, stringifyJson } from '../common/json_text';
import { commonPrint } from '../common/print';
import { commonToJson } from '../common/task/json_tasks';
import type { TaskRunner } from '../common/task/run_task';
import { Action, ActionResult, CoreEvent } from '../models/action';
import { SharedState } from '../models/shared_state';

/** The observer of the host's core events and crash notices. */
export interface ServiceListener {
  onServiceEvent(event: CoreEvent): void;
  onServiceCrash(message: string): void;
}

/** What `Service` needs to notice a dropped bridge; the browser bridge client offers it. */
export interface BridgeLink {
  onDisconnect(listener: (error: PlatformError) => void): () => void;
}

/** The crash text under which a dropped bridge reaches the listeners. */
export const bridgeDroppedCrash = 'core-bridge-disconnected';

/** The host's answer to "getStartState". */
export interface KorvaneAndroidStartSnapshot {
  readonly runTime: number;
  readonly vpnRequired: boolean;
  readonly failed: boolean;
  readonly awaitingPermission: boolean;
  readonly vpnEstablished: boolean | null;
}

function isIntegerValue(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

export function readStartSnapshot(answer: Readonly<Record<string, unknown>>): KorvaneAndroidStartSnapshot {
  const runTime = answer.runTime;
  return {
    runTime: isIntegerValue(runTime) ? Number(runTime) : 0,
    vpnRequired: answer.vpnRequired !== false,
    failed: answer.failed === true,
    awaitingPermission: answer.awaitingPermission === true,
    vpnEstablished: typeof answer.vpnEstablished === 'boolean' ? answer.vpnEstablished : null,
  };
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

function expectType<T>(method: string, value: unknown, check: (v: unknown) => v is T, what: string): T {
  if (!check(value)) throw new TypeError(`service "${method}" answered ${typeof value}, expected ${what}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isBytes = (v: unknown): v is Uint8Array => v instanceof Uint8Array;

/**
 * The one client of the host's service channel. It keeps no state beyond the
 * listener list: interpreting the answers belongs to the callers. No call
 * catches a failure of the host; it reaches the caller unchanged.
 */
export class Service {
  private readonly listeners: ServiceListener[] = [];
  private dropped: PlatformError | null = null;
  private readonly disconnectHooks: ((error: PlatformError) => void)[] = [];

  constructor(
    private readonly channels: HostChannels,
    /** Decodes the long answers off the event loop. */
    private readonly runTask: TaskRunner,
    link?: BridgeLink,
  ) {
    channels.setHandler(serviceChannel, (method, args) => this.handleHostCall(method, args));
    // A dropped bridge has already failed every pending call; the listeners
    // hear of it the way they hear of a dead core, so nothing waits on it.
    link?.onDisconnect((error) => {
      this.dropped = error;
      for (const hook of this.disconnectHooks) hook(error);
      commonPrint.log(`[CORE-DIAG] service channel lost: ${error.message}`, { logLevel: 'warning' });
      for (const listener of [...this.listeners]) listener.onServiceCrash(bridgeDroppedCrash);
    });
  }

  /** The failure of the bridge once it has dropped, else null. */
  get disconnectError(): PlatformError | null {
    return this.dropped;
  }

  /** Runs before the listeners hear of a dropped bridge (the core's readiness ends there). */
  onDisconnect(hook: (error: PlatformError) => void): void {
    this.disconnectHooks.push(hook);
  }

  addListener(listener: ServiceListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: ServiceListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  private call(method: string, args?: WireValue, options?: InvokeMethodOptions): Promise<WireValue | undefined> {
    return this.channels.invokeMethod(serviceChannel, method, args, options);
  }

  async init(): Promise<string> {
    const answer = await this.call('init');
    return answer == null ? '' : expectType('init', answer, isText, 'text');
  }

  async syncState(state: SharedState): Promise<string> {
    const answer = await this.call('syncState', stringifyJson(SharedState.toJson(state)));
    return answer == null ? '' : expectType('syncState', answer, isText, 'text');
  }

  /** The decoded answer, or null when the host answered nothing. */
  async invokeAction(action: Action): Promise<ActionResult | null> {
    const answer = await this.call('invokeAction', stringifyJson(Action.toJson(action)));
    if (answer == null) return null;
    const text = expectType('invokeAction', answer, isText, 'JSON text');
    return commonToJson(this.runTask, text, ActionResult.fromJson);
  }

  /**
   * The answer text in the pieces the host sent it in, or null when it
   * answered nothing. For answers too large to join or decode on the page:
   * the caller hands the pieces to the worker that consumes them.
   */
  async invokeActionText(action: Action): Promise<TextPieces | null> {
    const answer = await this.channels.invokeMethodPieces(
      serviceChannel,
      'invokeAction',
      stringifyJson(Action.toJson(action)),
    );
    if (answer == null) return null;
    return expectType('invokeAction', answer, isTextPieces, 'JSON text');
  }

  /**
   * The answer text as its UTF-8 bytes, or null when the host answered
   * nothing. Megabytes of it cross the bridge as binary frames, where a text
   * answer is escaped into the bridge's messages and decoded from them on the
   * page; the caller hands the bytes to the worker that reads them, those
   * given to `onBytes` as they arrive included.
   */
  async invokeActionBytes(action: Action, onBytes?: BytesListener): Promise<Uint8Array | null> {
    const answer = await this.call(
      'invokeActionBytes',
      stringifyJson(Action.toJson(action)),
      onBytes === undefined ? undefined : { onBytes },
    );
    if (answer == null) return null;
    return expectType('invokeActionBytes', answer, isBytes, 'bytes');
  }

  async start(): Promise<boolean> {
    const answer = await this.call('start');
    return answer == null ? false : expectType('start', answer, isBool, 'bool');
  }

  async stop(): Promise<boolean> {
    const answer = await this.call('stop');
    return answer == null ? false : expectType('stop', answer, isBool, 'bool');
  }

  async getStartState(): Promise<KorvaneAndroidStartSnapshot | null> {
    const answer = await this.call('getStartState');
    if (answer == null) return null;
    return readStartSnapshot(expectType('getStartState', answer, isMap, 'map'));
  }

  /** The tunnel's start instant, or null while it has not started. */
  async getRunTime(): Promise<Date | null> {
    const answer = await this.call('getRunTime');
    if (answer == null) return null;
    const ms = Number(expectType('getRunTime', answer, isIntegerValue, 'integer'));
    return ms === 0 ? null : new Date(ms);
  }

  async shutdown(): Promise<boolean> {
    const answer = await this.call('shutdown');
    return answer == null ? true : expectType('shutdown', answer, isBool, 'bool');
  }

  private handleHostCall(method: string, args: WireValue | undefined): undefined {
    switch (method) {
      case 'event': {
        const text = typeof args === 'string' ? args : '';
        // Decoding failures go back to the host as the call's error; no listener hears a bad event.
        const result = ActionResult.fromJson(parseJsonText(text));
        for (const listener of [...this.listeners]) listener.onServiceEvent(CoreEvent.fromJson(result.data));
        return undefined;
      }
      case 'crash': {
        const text = typeof args === 'string' ? args : '';
        for (const listener of [...this.listeners]) listener.onServiceCrash(text);
        return undefined;
      }
      default:
        throw new PlatformError('channel-not-implemented', `the page's service channel has no method ${method}`);
    }
  }
}

/** True for the failure of a call over a bridge that has dropped. */
export function isBridgeClosed(error: unknown): boolean {
  return isPlatformError(error, 'bridge-closed');
}
