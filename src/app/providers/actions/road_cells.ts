import { valueCell } from '../../cells/cell';

// The cells the connect road shares with the home screen and the root
// managers: the connection issue a refused connect shows, the count of
// connects that failed after their blockers passed, and the application
// lifecycle the root managers follow.

/** Known and not resumed/inactive means the application is in the background. */
export type AppLifecycle = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached' | null;
/**
 * Counts the connects that failed once under way (the core or the host would
 * not start); each failure has shown its own message. A button waiting for its
 * start gives up at the next count instead of at its time-out.
 */
export const connectFailuresProvider = valueCell<number>('connectFailuresProvider', () => 0);

export const appLifecycleStateProvider = valueCell<AppLifecycle>('appLifecycleStateProvider', () => null);

// The connection issue belongs to the connect feature; the road only writes it.
export {
  type KorvaneConnectionIssue,
  korvaneConnectionIssueProvider,
  korvaneConnectionIssues,
} from '../../korvane/connect/connection_issue';
