import { valueCell } from '../../cells/cell';

// The cells the connect road shares with the home screen and the root
// managers: the connection issue a refused connect shows, and the
// application lifecycle the root managers follow.

/** Known and not resumed/inactive means the application is in the background. */
export type AppLifecycle = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached' | null;
export const appLifecycleStateProvider = valueCell<AppLifecycle>('appLifecycleStateProvider', () => null);

// The connection issue belongs to the connect feature; the road only writes it.
export {
  type KorvaneConnectionIssue,
  korvaneConnectionIssueProvider,
  korvaneConnectionIssues,
} from '../../korvane/connect/connection_issue';
