import { valueCell } from '../../../cells/cell';

// Route history, the review left by the home screen's recent-route chips, and
// the AI focus of the navigation bar come with the shell and home screen.
// Until they land, the page codes against these narrow shapes: the history
// remembers nothing (no scope, so no chips), no review is ever left and the
// focus stays off. The shell's route history replaces this module.

export interface KorvaneRouteHistory {
  /** The preference key of one group's history; null when none can be made. */
  scope(groupName: string, token: string, profileId: bigint, region: string): Promise<string | null>;
  read(scope: string, candidates: ReadonlySet<string>, current?: string | null, limit?: number): Promise<string[]>;
  applied(scope: string, route: string, candidates: ReadonlySet<string>, stillValid: () => boolean): Promise<boolean>;
  /** The names that are candidates, are not `current` and come first, cut to `limit`. */
  authorized(
    names: readonly unknown[],
    candidates: ReadonlySet<string>,
    current: string | null,
    limit?: number,
  ): string[];
}

export function authorizedRoutes(
  names: readonly unknown[],
  candidates: ReadonlySet<string>,
  current: string | null,
  limit = 3,
): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const name of names) {
    if (out.length >= limit) break;
    if (typeof name !== 'string' || !candidates.has(name) || name === current || seen.has(name)) continue;
    seen.add(name);
    out.push(name);
  }
  return out;
}

const forgetfulHistory: KorvaneRouteHistory = {
  scope: async () => null,
  read: async () => [],
  applied: async () => false,
  authorized: authorizedRoutes,
};

export const korvaneRouteHistoryProvider = valueCell<KorvaneRouteHistory>(
  'korvaneRouteHistoryProvider',
  () => forgetfulHistory,
);

export interface KorvaneRouteReview {
  readonly sessionEpoch: number;
  readonly profileId: bigint;
  readonly groupName: string;
  readonly routeName: string;
  readonly createdAt: Date;
}

/** A review matches for 30 s after it was made, for the same session, profile, group and a present route. */
export const reviewWindowMs = 30_000;

export const KorvaneRouteReview = {
  matches(
    review: KorvaneRouteReview,
    candidates: ReadonlySet<string>,
    sessionEpoch: number,
    groupName: string,
    profileId: bigint | null,
    now: Date,
  ): boolean {
    const age = now.getTime() - review.createdAt.getTime();
    return (
      review.sessionEpoch === sessionEpoch &&
      review.profileId === profileId &&
      review.groupName === groupName &&
      candidates.has(review.routeName) &&
      age >= 0 &&
      age <= reviewWindowMs
    );
  },
};

export const korvaneRouteReviewProvider = valueCell<KorvaneRouteReview | null>(
  'korvaneRouteReviewProvider',
  () => null,
);
export const korvaneAiTabFocusProvider = valueCell('korvaneAiTabFocusProvider', () => false);
