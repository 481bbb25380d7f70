// Everything the panel client, the device identity and the sign-in trace need
// from the rest of the application, in one record. Production code builds it
// once from the process-wide services (`appPanelPorts`); tests pass their own.
import type { DeviceInfo } from '../../../platform/device';
import type { Http } from '../../../platform/http';
import type { Platform } from '../../../platform/platform';
import type { Preferences } from '../../../platform/preferences';
import { type ProxySelector, processProxySelector } from '../../common/http/http_overrides';
import { platform } from '../../common/platform_access';
import { commonPrint, type LogEntry, type LogLevelName } from '../../common/print';
import { systemTimers, type Timers } from '../../common/timing';
import { AppLocalizations } from '../../l10n/app_localizations';

/** The lifecycle timeline ("korvane-lifecycle.log") as the sign-in trace uses it. */
export interface TimelineLog {
  /** Reads the file once; never fails. */
  load(): Promise<void>;
  /** Appends one record (redacted by the log itself); never fails. */
  add(entry: LogEntry): void;
}

export interface PanelPorts {
  /** The platform's HTTP (the device host); read per request. */
  readonly http: () => Http;
  /** The process-wide proxy selection that the default client follows. */
  readonly findProxy: ProxySelector;
  /** The preferences store; may throw when the platform is not there. */
  readonly preferences: () => Preferences;
  readonly l10n: () => AppLocalizations;
  /** One application log line; it passes the secret redaction. */
  readonly log: (text: string, level: LogLevelName) => void;
  readonly timers: Timers;
  /** Wall-clock milliseconds since the Unix epoch. */
  readonly now: () => number;
  /** A monotonic clock in milliseconds, for stopwatches. */
  readonly monotonic: () => number;
  /** Cryptographically secure random bytes. */
  readonly randomBytes: (count: number) => Uint8Array;
  readonly deviceInfo: () => Promise<DeviceInfo>;
  /** The application's own version text, as its package reports it. */
  readonly appVersion: () => Promise<string>;
  /** The operating system's version text as the runtime reports it. */
  readonly osVersion: () => string;
  readonly timeline: TimelineLog;
  /** One line of the diagnostic report's subscription fetch list. */
  readonly recordSubscriptionFetch: (host: string, ok: boolean, detail: string) => void;
}

// The timeline and the fetch list belong to the support subsystem; until its
// logs are installed the lines still reach the application log.
const logOnlyTimeline: TimelineLog = {
  load: async () => {},
  add: (entry) => commonPrint.log(entry.payload, { logLevel: entry.logLevel }),
};

let installedTimeline: TimelineLog = logOnlyTimeline;
let installedFetchRecorder: (host: string, ok: boolean, detail: string) => void = () => {};

/** Installed by start-up once the support subsystem's logs exist. */
export function installPanelDiagnostics(options: {
  readonly timeline?: TimelineLog;
  readonly recordSubscriptionFetch?: (host: string, ok: boolean, detail: string) => void;
}): void {
  installedTimeline = options.timeline ?? logOnlyTimeline;
  installedFetchRecorder = options.recordSubscriptionFetch ?? (() => {});
}

/** The ports over the process-wide services. */
export function appPanelPorts(): PanelPorts {
  return platformPanelPorts(platform);
}

/** The ports over the platform the services record holds (read per call, never captured early). */
export function platformPanelPorts(platform: () => Platform): PanelPorts {
  return {
    http: () => platform().http,
    findProxy: processProxySelector,
    preferences: () => platform().preferences,
    l10n: () => AppLocalizations.maybeCurrent ?? AppLocalizations.detached(),
    log: (text, level) => commonPrint.log(text, { logLevel: level }),
    timers: systemTimers,
    now: () => Date.now(),
    monotonic: () => performance.now(),
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    deviceInfo: () => platform().device.info(),
    appVersion: async () => (await platform().device.info()).version,
    osVersion: () => (typeof navigator === 'undefined' ? '' : navigator.platform),
    timeline: {
      load: () => installedTimeline.load(),
      add: (entry) => installedTimeline.add(entry),
    },
    recordSubscriptionFetch: (host, ok, detail) => installedFetchRecorder(host, ok, detail),
  };
}
