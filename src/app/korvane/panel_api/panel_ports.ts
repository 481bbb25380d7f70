// Everything the panel client, the device identity and the sign-in trace need
// from the rest of the application, in one record. The composition root builds
// it once over the run's platform and proxy selection; tests pass their own.
import type { DeviceInfo } from '../../../platform/device';
import type { Http } from '../../../platform/http';
import type { Platform } from '../../../platform/platform';
import type { Preferences } from '../../../platform/preferences';
import type { ProxySelector } from '../../common/http/http_overrides';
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
  /** The run's proxy selection that the standard client follows. */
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

export interface PanelDiagnostics {
  readonly timeline?: TimelineLog;
  readonly recordSubscriptionFetch?: (host: string, ok: boolean, detail: string) => void;
}

/** The ports over the platform the services record holds (read per call, never captured early). */
export function platformPanelPorts(
  platform: () => Platform,
  findProxy: ProxySelector,
  texts: () => AppLocalizations,
  diagnostics: PanelDiagnostics = {},
): PanelPorts {
  return {
    http: () => platform().http,
    findProxy,
    preferences: () => platform().preferences,
    l10n: texts,
    log: (text, level) => commonPrint.log(text, { logLevel: level }),
    timers: systemTimers,
    now: () => Date.now(),
    monotonic: () => performance.now(),
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    deviceInfo: () => platform().device.info(),
    appVersion: async () => (await platform().device.info()).version,
    osVersion: () => (typeof navigator === 'undefined' ? '' : navigator.platform),
    timeline: diagnostics.timeline ?? logOnlyTimeline,
    recordSubscriptionFetch: diagnostics.recordSubscriptionFetch ?? (() => {}),
  };
}

/** Thrown by the panel client of a container whose platform the composition root has not bound. */
export class PanelNotBound extends Error {
  override readonly name = 'PanelNotBound';
  constructor() {
    super('the panel client has no platform');
  }
}

/** The ports of a container with no platform: every request fails, as it would without a host. */
export const unboundPanelPorts: PanelPorts = platformPanelPorts(
  () => {
    throw new PanelNotBound();
  },
  () => 'DIRECT',
  AppLocalizations.detached,
);
