import { valueCell } from '../cells/cell';
import type { Container } from '../cells/container';
import { commonPrint, logFailure } from '../common/print';
import { type Debouncer, systemTimers, type Timers } from '../common/timing';
import type { Mode } from '../enum/enum';
import type { Delay } from '../models/delay';
import type { ExternalProvider } from '../models/external_provider';
import type { Log } from '../models/log';
import type { TrackerInfo } from '../models/tracker_info';
import { defaultDelayTestUrl } from './core_controller';
import type { CoreEventListener, CoreEventManager } from './core_event_manager';

/** The English texts stand behind these keys; the accessor gives the current language. */
export interface CoreManagerMessages {
  readonly kvCoreFailedToBindPort: string;
  readonly kvCoreStartFailed: string;
  readonly kvCoreStoppedUnexpectedly: string;
  readonly kvCoreErrorNotice: string;
}

export type CrashMessageKey = Exclude<keyof CoreManagerMessages, 'kvCoreErrorNotice'>;

/** A followed value: a state cell seen through the container. Told only on a change by value equality. */
export interface Followed<T> {
  listen(
    listener: (previous: T | undefined, next: T) => void,
    options?: { readonly fireImmediately?: boolean },
  ): () => void;
}

/**
 * When the run last showed the core error notice (epoch milliseconds), null before the
 * first. One per run, shared by its core managers: a second manager of the same run
 * must not show the notice again within the interval.
 */
export interface ErrorNoticeTime {
  read(): number | null;
  write(at: number): void;
}

export const coreErrorNoticeAtProvider = valueCell<number | null>('coreErrorNoticeAtProvider', () => null);

/** The run's notice time, kept in its container. */
export function containerErrorNoticeTime(container: Container): ErrorNoticeTime {
  return {
    read: () => container.read(coreErrorNoticeAtProvider),
    write: (at) => {
      container.notifier(coreErrorNoticeAtProvider).value = at;
    },
  };
}

/** What the core manager reaches of the application state and actions; the root managers bind it. */
export interface CoreManagerEnvironment {
  /** Loads the two diagnostic file logs; later calls do nothing. */
  readonly loadIssueLogs: () => Promise<void>;
  readonly currentProfileId: Followed<bigint | null>;
  /** The live parameters of the running core; only their mode is read here. */
  readonly updateParams: Followed<{ readonly mode: Mode }>;
  /** The log setting. */
  readonly openLogs: Followed<boolean>;
  readonly fullSetup: () => void;
  /** The mode before the debounced patch, so that the patch can tell a mode switch. */
  readonly setModeBeforePatch: (mode: Mode) => void;
  readonly updateConfigDebounce: () => void;
  /** Re-sends the core's log subscription. */
  readonly startLog: () => void;
  readonly afterNextFrame?: (callback: () => void) => void;
  readonly messages: () => CoreManagerMessages;
  readonly showNotifier: (text: string) => void;
  readonly errorNoticeTime: ErrorNoticeTime;
  readonly isForeground: () => boolean;
  readonly addLog: (log: Log) => void;
  readonly addRequest: (info: TrackerInfo) => void;
  readonly onCoreDelayEvent: (delay: Delay) => void;
  /** Replaces the provider of that name in the provider list. */
  readonly setProvider: (provider: ExternalProvider | null) => void;
  readonly getExternalProvider: (name: string) => Promise<ExternalProvider | null>;
  readonly updateGroupsDebounce: () => unknown;
  readonly isCoreConnected: () => boolean;
  readonly handleCoreDisconnected: () => void;
  readonly shutdownCore: () => Promise<void>;
  /** Whether a VPN connection is running (the run-time cell holds a time). */
  readonly isVpnRunning: () => boolean;
  readonly recoverAfterCoreCrash: () => Promise<void>;
  readonly disconnect: () => Promise<void>;
  readonly now?: () => number;
  readonly timers?: Timers;
  /** The run's keyed timers (its services record's). */
  readonly debouncer: Debouncer;
}

const delayTestHost = new URL(defaultDelayTestUrl).hostname;

export function isDelayTestNoise(text: string): boolean {
  return (
    text.includes('failed to get the second response from') ||
    text.includes('generate_204') ||
    text.includes(delayTestHost)
  );
}

export function isRouteExistsNoise(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes('route') && (lower.includes('file exists') || lower.includes('already exists'));
}

export function isIcmpTimeoutNoise(text: string): boolean {
  const lower = text.toLowerCase().trim();
  return lower.startsWith('receive icmp echo reply: read ip ') && lower.endsWith(': i/o timeout');
}

export function crashMessageKey(text: string): CrashMessageKey {
  switch (text) {
    case 'core-start-timeout':
      return 'kvCoreFailedToBindPort';
    case 'core-process-start-failed':
    case 'core-helper-start-unconfirmed':
    case 'core-stop-unconfirmed':
      return 'kvCoreStartFailed';
    default:
      return 'kvCoreStoppedUnexpectedly';
  }
}

export const noticeIntervalMs = 300_000;
export const autoRestartWindowMs = 300_000;
export const maxAutoRestarts = 3;
export const autoRestartDelayMs = 2_000;
const groupsRefreshMs = 5_000;

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/** The core manager's reactions to core events: lists, notices, crash handling and its bounded recovery. */
export class CoreManagerState implements CoreEventListener {
  private readonly recentAutoRestarts: number[] = [];
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly debouncer: Debouncer;

  constructor(private readonly env: CoreManagerEnvironment) {
    this.now = env.now ?? Date.now;
    this.timers = env.timers ?? systemTimers;
    this.debouncer = env.debouncer;
  }

  /** The set-up when the component is inserted; returns the tear-down. */
  attach(events: CoreEventManager): () => void {
    const { env } = this;
    logFailure(env.loadIssueLogs(), 'issue logs');
    events.addListener(this);
    let live = true;
    const stops = [
      env.currentProfileId.listen((previous, next) => {
        if (previous === next) return;
        (env.afterNextFrame ?? nextFrame)(() => {
          if (live) env.fullSetup();
        });
      }),
      env.updateParams.listen((previous, next) => {
        // The patch compares against this to reset connections after a mode switch.
        if (previous !== undefined && previous.mode !== next.mode) env.setModeBeforePatch(previous.mode);
        env.updateConfigDebounce();
      }),
      // Whatever the value: the core decides from the setting what to stream.
      env.openLogs.listen(() => env.startLog(), { fireImmediately: true }),
    ];
    return () => {
      live = false;
      events.removeListener(this);
      for (const stop of stops) stop();
    };
  }

  onLog(log: Log): void {
    const text = log.payload;
    if (!isDelayTestNoise(text)) this.env.addLog(log);
    if (log.logLevel !== 'error') return;
    if (isRouteExistsNoise(text) || isDelayTestNoise(text) || isIcmpTimeoutNoise(text)) return;
    const now = this.now();
    const lastNoticeAt = this.env.errorNoticeTime.read();
    if (lastNoticeAt !== null && now - lastNoticeAt <= noticeIntervalMs) return;
    this.env.errorNoticeTime.write(now);
    this.env.showNotifier(this.env.messages().kvCoreErrorNotice);
  }

  onDelay(delay: Delay): void {
    this.env.onCoreDelayEvent(delay);
    this.debouncer.call('updateDelay', () => this.env.updateGroupsDebounce(), { duration: groupsRefreshMs });
  }

  onRequest(info: TrackerInfo): void {
    this.env.addRequest(info);
  }

  onLoaded(providerName: string): void {
    const reaction = (async () => {
      this.env.setProvider(await this.env.getExternalProvider(providerName));
      this.debouncer.call('loadedProvider', () => this.env.updateGroupsDebounce(), { duration: groupsRefreshMs });
    })();
    logFailure(reaction, `loaded provider ${providerName}`);
  }

  onCrash(message: string): void {
    logFailure(this.handleCrash(message), 'core crash handling');
  }

  /** The crash reaction; public so callers and tests can await it. */
  async handleCrash(message: string): Promise<void> {
    const wasConnected = this.env.isCoreConnected();
    this.env.handleCoreDisconnected();
    commonPrint.log(`Core crash event: ${message} (wasConnected=${wasConnected})`, { logLevel: 'warning' });
    if (this.env.isForeground()) this.env.showNotifier(this.env.messages()[crashMessageKey(message)]);
    if (!wasConnected) return;
    await this.env.shutdownCore();
    await this.recover();
  }

  private async recover(): Promise<void> {
    if (!this.env.isVpnRunning()) return;
    const now = this.now();
    while (this.recentAutoRestarts.length > 0 && now - this.recentAutoRestarts[0]! > autoRestartWindowMs) {
      this.recentAutoRestarts.shift();
    }
    if (this.recentAutoRestarts.length >= maxAutoRestarts) {
      commonPrint.log('[CORE-RECOVER] 5 分钟内已自动重启 3 次,唔再试;断开', { logLevel: 'warning' });
      await this.env.disconnect();
      return;
    }
    this.recentAutoRestarts.push(now);
    commonPrint.log(
      `[CORE-RECOVER] 核心意外退出(用户仍连接中)⇒ 2 秒后自动重启(第 ${this.recentAutoRestarts.length} 次)`,
      { logLevel: 'warning' },
    );
    await new Promise<void>((resolve) => this.timers.setTimeout(resolve, autoRestartDelayMs));
    if (this.env.isVpnRunning()) await this.env.recoverAfterCoreCrash();
  }
}
