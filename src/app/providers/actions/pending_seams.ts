import { derivedCell, valueCell } from '../../cells/cell';
import { korvaneSubscriptionCoordinatorProvider } from '../../korvane/subscription_coordinator/korvane_subscription_coordinator';

// Seams: the cells the road reads that belong to subsystems not built yet —
// the connection issue shown on the home screen and the application lifecycle
// of the root managers. Each is declared once, here, and is replaced by its
// owner's cell under the same name. The account's session, the import marks
// and the core bridge's flags are their owners' cells, passed on from here.

// The core bridge's own flags: a restart in progress, the Android start sequence running.
export { korvaneAndroidStartingProvider } from '../../core/android_start';
export { korvaneCoreHandoverProvider } from '../../core/core_restart_queue';
export { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
export { KorvaneAuthState } from '../../korvane/account/korvane_auth_state';

/** Known and not resumed/inactive means the application is in the background. */
export type AppLifecycle = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached' | null;
export const appLifecycleStateProvider = valueCell<AppLifecycle>('appLifecycleStateProvider', () => null);

// The coordinator's marks of the running import.
export const korvaneImportingProvider = derivedCell(
  'korvaneImportingProvider',
  (watch) => watch(korvaneSubscriptionCoordinatorProvider).importing,
);
export const korvaneImportFailedProvider = derivedCell(
  'korvaneImportFailedProvider',
  (watch) => watch(korvaneSubscriptionCoordinatorProvider).failed,
);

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
