import { valueCell } from '../../cells/cell';
import { type KorvaneAuthSession, korvaneAuthProvider } from '../profiles/account_seams';

// Seams: the cells the road reads that belong to subsystems not built yet —
// the account's session, the connection issue shown on the home screen, the
// core handover and Android start flags of the core bridge, the account's
// import flags and the application lifecycle of the root managers. Each is
// declared once, here (the session in the account seams of the profile list),
// and is replaced by its owner's cell under the same name. The core bridge's
// flags are its own cells, passed on from here.

export { korvaneAuthProvider };
export type KorvaneAuthState = KorvaneAuthSession;

export const KorvaneAuthState = {
  /** The same signed-in session as when a wait began (and the same owner token when one was taken). */
  isStillValidFor: (state: KorvaneAuthState, sessionEpoch: number, ownerToken?: string | null): boolean =>
    state.sessionEpoch === sessionEpoch &&
    state.status === 'loggedIn' &&
    (ownerToken === undefined || (state.authData ?? null) === ownerToken),
  signedIn: (state: KorvaneAuthState): boolean => state.status === 'loggedIn' && !!state.authData,
};

// The core bridge's own flags: a restart in progress, the Android start sequence running.
export { korvaneAndroidStartingProvider } from '../../core/android_start';
export { korvaneCoreHandoverProvider } from '../../core/core_restart_queue';

/** Known and not resumed/inactive means the application is in the background. */
export type AppLifecycle = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached' | null;
export const appLifecycleStateProvider = valueCell<AppLifecycle>('appLifecycleStateProvider', () => null);

export { korvaneImportFailedProvider, korvaneImportingProvider } from '../../korvane/subscription/import_cells';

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
export const korvaneConnectionIssueProvider = valueCell<KorvaneConnectionIssue | null>(
  'korvaneConnectionIssueProvider',
  () => null,
);
