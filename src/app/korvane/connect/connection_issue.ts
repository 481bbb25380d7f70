import { Notifier, stateCell } from '../../cells/cell';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { korvaneAuthProvider } from '../account/korvane_auth_notifier';

/** Why a connect request was refused before anything started, in index order. */
export const korvaneConnectionIssues = [
  'accountLoading',
  'loginRequired',
  'profileLoading',
  'profileReadFailed',
  'profileMissing',
  'accountChanged',
  'ownerMismatch',
  'networkUnavailable',
  'configurationMissing',
  'configurationFailed',
] as const;
export type KorvaneConnectionIssue = (typeof korvaneConnectionIssues)[number];

type TextKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

/** The text the banner explains each refusal with. */
export const connectionIssueTextKeys: Readonly<Record<KorvaneConnectionIssue, TextKey>> = {
  accountLoading: 'kvLoadingAccount',
  loginRequired: 'kvConnectLoginRequired',
  profileLoading: 'kvLoadingSubscription',
  profileReadFailed: 'kvConnectProfileReadFailed',
  profileMissing: 'kvConnectProfileMissing',
  accountChanged: 'kvConnectAccountChanged',
  ownerMismatch: 'kvOfficialAccountOnly',
  networkUnavailable: 'kvNetworkUnavailableRetry',
  configurationMissing: 'kvConnectConfigurationMissing',
  configurationFailed: 'kvConnectConfigurationFailed',
};

/**
 * What the banner's retry does: fetch the subscription again where no usable
 * profile exists, ask for the connect again where the refusal may pass now,
 * and nothing where only the account itself can help.
 */
export type ConnectionIssueRetry = 'import' | 'connect' | null;

export const connectionIssueRetry: Readonly<Record<KorvaneConnectionIssue, ConnectionIssueRetry>> = {
  accountLoading: null,
  loginRequired: null,
  profileLoading: 'connect',
  profileReadFailed: 'connect',
  profileMissing: 'import',
  accountChanged: 'connect',
  ownerMismatch: 'connect',
  networkUnavailable: 'connect',
  configurationMissing: 'import',
  configurationFailed: 'import',
};

export function connectionIssueText(l10n: AppLocalizations, issue: KorvaneConnectionIssue): string {
  return l10n[connectionIssueTextKeys[issue]];
}

/**
 * The last refusal, or null. A refusal belongs to the sign-in session it
 * happened in: a new session epoch or sign-in status forgets it.
 */
export class KorvaneConnectionIssueNotifier extends Notifier<KorvaneConnectionIssue | null> {
  build(): KorvaneConnectionIssue | null {
    queueMicrotask(() => {
      if (!this.isLive) return;
      this.onDispose(
        this.container.select(
          korvaneAuthProvider,
          (auth) => [auth.sessionEpoch, auth.status] as const,
          () => {
            this.value = null;
          },
        ),
      );
    });
    return null;
  }
}

export const korvaneConnectionIssueProvider = stateCell(
  'korvaneConnectionIssueProvider',
  () => new KorvaneConnectionIssueNotifier(),
);
