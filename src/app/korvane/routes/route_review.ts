import { Notifier, stateCell, valueCell } from '../../cells/cell';

/** How long a review left by the home page waits for the routes page to take it over. */
export const routeReviewWindowMs = 30_000;

/**
 * A request, left by a home recent-route chip, to open the routes page on a
 * group with a route picked but not applied. An empty route name only pins the group.
 */
export interface KorvaneRouteReview {
  readonly sessionEpoch: number;
  readonly profileId: bigint;
  readonly groupName: string;
  readonly routeName: string;
  readonly createdAt: Date;
}

export const KorvaneRouteReview = {
  make: (fields: KorvaneRouteReview): KorvaneRouteReview => Object.freeze({ ...fields }),

  /** The same session, profile and group, a route still offered, and at most 30 s old (never from the future). */
  matches(
    review: KorvaneRouteReview,
    candidates: readonly string[],
    sessionEpoch: number,
    groupName: string,
    profileId: bigint,
    now: Date,
  ): boolean {
    const age = now.getTime() - review.createdAt.getTime();
    return (
      review.sessionEpoch === sessionEpoch &&
      review.profileId === profileId &&
      review.groupName === groupName &&
      candidates.includes(review.routeName) &&
      age >= 0 &&
      age <= routeReviewWindowMs
    );
  },
};

export class KorvaneRouteReviewNotifier extends Notifier<KorvaneRouteReview | null> {
  build(): KorvaneRouteReview | null {
    return null;
  }

  set(review: KorvaneRouteReview): void {
    this.value = review;
  }

  /** Clears only that very review, so a newer one left meanwhile survives. */
  clear(review: KorvaneRouteReview): void {
    if (this.value === review) this.value = null;
  }
}

export const korvaneRouteReviewProvider = stateCell(
  'korvaneRouteReviewProvider',
  () => new KorvaneRouteReviewNotifier(),
);

/** Whether the routes page opens on the group that handles AI traffic (set by the navigation bar). */
export const korvaneAiTabFocusProvider = valueCell('korvaneAiTabFocusProvider', () => false);
