import { PlatformError } from '../../platform/errors';
import type { WireValue } from '../../platform/json';
import type { HostChannel } from '../channels/channel_types';
import { actionResultText } from './action_messages';
import type { StandInClock } from './clock';
import { isRecord } from './core_document';
import type { StandInCore } from './stand_in_core';

/** How the system's VPN permission dialog answers: already granted, refused, or left open until told. */
export type VpnPermissionMode = 'granted' | 'denied' | 'ask';

export type TunnelState = 'stopped' | 'awaitingPermission' | 'running' | 'failed';

export interface VpnServiceOptions {
  readonly clock: StandInClock;
  readonly core: StandInCore;
  /** "init" answers "android-core-binding-pending" this many times per bind before it binds. */
  readonly bindPendingAnswers: number;
  readonly permission: VpnPermissionMode;
}

export const bindingPending = 'android-core-binding-pending';

/**
 * The host's VPN service as the service channel shows it: binding, the shared
 * record, the tunnel with its permission dialog, and the core inside.
 */
export class VpnService implements HostChannel {
  private bound = false;
  private pendingLeft: number;
  private bindPendingAnswers: number;
  private initError: string | null = null;
  private shared: Readonly<Record<string, unknown>> | null = null;
  private tunnel: TunnelState = 'stopped';
  private startedAt = 0;
  private permission: VpnPermissionMode;

  constructor(private readonly options: VpnServiceOptions) {
    this.bindPendingAnswers = Math.max(0, Math.floor(options.bindPendingAnswers));
    this.pendingLeft = this.bindPendingAnswers;
    this.permission = options.permission;
  }

  get tunnelState(): TunnelState {
    return this.tunnel;
  }

  get isBound(): boolean {
    return this.bound;
  }

  get sharedState(): Readonly<Record<string, unknown>> | null {
    return this.shared;
  }

  /** Epoch milliseconds at which the tunnel came up; 0 while it is not up. */
  get runTime(): number {
    return this.tunnel === 'running' ? this.startedAt : 0;
  }

  get vpnRequired(): boolean {
    const options = this.shared?.vpnOptions;
    return !(isRecord(options) && options.enable === false);
  }

  setBindPending(count: number): void {
    this.bindPendingAnswers = Math.max(0, Math.floor(count));
    if (!this.bound) this.pendingLeft = this.bindPendingAnswers;
  }

  /** A text "init" answers with instead of binding (null binds normally). */
  setInitError(text: string | null): void {
    this.initError = text;
  }

  setPermission(mode: VpnPermissionMode): void {
    this.permission = mode;
  }

  /** The user answers the open permission dialog. */
  answerPermission(granted: boolean): void {
    if (granted) this.permission = 'granted';
    if (this.tunnel !== 'awaitingPermission') return;
    if (granted) this.bringUp();
    else this.tunnel = 'failed';
  }

  /** The core died inside the service: the tunnel goes down with it. */
  async crashCore(): Promise<void> {
    this.takeDown();
    await this.options.core.stopAll();
  }

  async handle(method: string, args: WireValue | undefined): Promise<WireValue | undefined> {
    switch (method) {
      case 'init':
        return this.init();
      case 'syncState':
        return this.syncState(args);
      case 'invokeAction':
        if (!this.bound) {
          return actionResultText('message', 'the VPN service is not bound; call init first', null, false);
        }
        return this.options.core.invoke(args);
      case 'invokeActionBytes': {
        // The same answer as its UTF-8 bytes: megabytes of them cross the
        // bridge as binary frames, not as a text escaped into its messages.
        if (!this.bound) {
          return utf8(actionResultText('message', 'the VPN service is not bound; call init first', null, false));
        }
        const text = await this.options.core.invoke(args);
        return text === undefined ? undefined : utf8(text);
      }
      case 'start':
        return this.start();
      case 'stop':
        this.takeDown();
        return true;
      case 'getStartState':
        return {
          runTime: this.runTime,
          vpnRequired: this.vpnRequired,
          failed: this.tunnel === 'failed',
          awaitingPermission: this.tunnel === 'awaitingPermission',
          vpnEstablished: this.tunnel === 'running' && this.vpnRequired,
        };
      case 'getRunTime':
        return this.runTime;
      case 'shutdown':
        this.takeDown();
        await this.options.core.stopAll();
        this.bound = false;
        this.pendingLeft = this.bindPendingAnswers;
        return true;
      default:
        throw new PlatformError('channel-not-implemented', `service channel has no method ${method}`);
    }
  }

  private init(): string {
    if (this.initError !== null) return this.initError;
    if (this.bound) return '';
    if (this.pendingLeft > 0) {
      this.pendingLeft--;
      return bindingPending;
    }
    this.bound = true;
    return '';
  }

  private syncState(args: WireValue | undefined): string {
    if (typeof args !== 'string') return 'syncState expects the shared state as JSON text';
    let value: unknown;
    try {
      value = JSON.parse(args);
    } catch {
      return 'syncState: the shared state is not valid JSON';
    }
    if (!isRecord(value)) return 'syncState: the shared state must be a JSON object';
    // Later syncs leave the setup parameters out; the service keeps the ones it had.
    const setupParams = value.setupParams ?? this.shared?.setupParams ?? null;
    this.shared = { ...value, setupParams };
    return '';
  }

  private start(): boolean {
    if (!this.bound || this.shared === null) return false;
    if (this.tunnel === 'running' || this.tunnel === 'awaitingPermission') return true;
    if (!this.vpnRequired || this.permission === 'granted') this.bringUp();
    else if (this.permission === 'denied') this.tunnel = 'failed';
    else this.tunnel = 'awaitingPermission';
    return true;
  }

  private bringUp(): void {
    this.tunnel = 'running';
    this.startedAt = this.options.clock.now();
    this.options.core.setTunnel(true);
  }

  private takeDown(): void {
    this.tunnel = 'stopped';
    this.startedAt = 0;
    this.options.core.setTunnel(false);
  }
}

const encoder = new TextEncoder();
const utf8 = (text: string): Uint8Array => encoder.encode(text);
