import { valueCell } from '../../cells/cell';
import type { LogLevelName } from '../../common/print';
import { systemTimers, type Timers } from '../../common/timing';
import { AppLocalizations } from '../../l10n/app_localizations';
import type { KorvaneApi } from '../panel_api/korvane_api';
import type { CredentialStore } from './credential_store';

/** The panel calls the account state makes. */
export type KorvaneAccountApi = Pick<
  KorvaneApi,
  'login' | 'register' | 'sendEmailVerify' | 'exchangeWebLoginCode' | 'getSubscribeBundle' | 'getSubscribeUrl'
>;

/** The support authorization registry's two calls; both are started without waiting. */
export interface KorvaneCsAuthorizationsPort {
  /** Revokes the support authorizations held for `token`. */
  revokeOwner(token: string): Promise<void>;
  /** Revokes every support authorization that does not belong to `token` (all of them for null). */
  reconcile(token: string | null): Promise<void>;
}

/** What the account state stands on; the composition root binds the real ones. */
export interface KorvaneAccountPorts {
  readonly api: () => KorvaneAccountApi;
  /** Opens the secure store; null when the platform has none. May be slow or fail. */
  readonly openCredentials: () => Promise<CredentialStore | null>;
  readonly timers: Timers;
  /** Milliseconds of a monotonic clock, for the refresh stopwatch. */
  readonly monotonic: () => number;
  /** One application log line (redacted by the logger). */
  readonly log: (text: string, level: LogLevelName) => void;
  readonly l10n: () => AppLocalizations;
  /** One transient notice to the user. */
  readonly notify?: (text: string) => void;
  readonly csAuthorizations: KorvaneCsAuthorizationsPort;
}

const noApi: KorvaneAccountApi = {
  login: async () => ({ message: '' }),
  register: async () => ({ message: '' }),
  sendEmailVerify: async () => false,
  exchangeWebLoginCode: async () => ({ message: '' }),
  getSubscribeBundle: async () => {
    throw new Error('no panel client is installed');
  },
  getSubscribeUrl: async () => null,
};

/** Before the composition root binds the account: no store (a signed-out start) and no panel. */
export const idleAccountPorts: KorvaneAccountPorts = {
  api: () => noApi,
  openCredentials: async () => null,
  timers: systemTimers,
  monotonic: () => performance.now(),
  log: () => {},
  // No run's texts before the binding: the accessor that serves the catalogues without a scope.
  l10n: AppLocalizations.detached,
  notify: () => {},
  csAuthorizations: { revokeOwner: async () => {}, reconcile: async () => {} },
};

export const korvaneAccountPortsProvider = valueCell<KorvaneAccountPorts>(
  'korvaneAccountPortsProvider',
  () => idleAccountPorts,
);
