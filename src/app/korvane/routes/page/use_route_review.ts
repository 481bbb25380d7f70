import { useEffect } from 'react';
import type { Container } from '../../../cells/container';
import { currentPageLabelProvider } from '../../../providers/app';
import { currentGroupsStateProvider, currentProfileProvider } from '../../../providers/selection_states';
import { korvaneAuthProvider } from '../../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../account/korvane_auth_state';
import { KorvaneRouteReview, korvaneAiTabFocusProvider, korvaneRouteReviewProvider } from '../route_review';

/** What the page does when it takes a review over and when it is left. */
export interface RouteReviewPorts {
  /** Show the review's group with its route picked and pending. */
  takeOver(review: KorvaneRouteReview, sessionEpoch: number, token: string | null): void;
  /** Drop the local review and the pick. */
  leave(): void;
}

/**
 * A review left by the home screen is taken over after the frame that saw
 * it; leaving the page ends the review, the AI focus and the pick.
 */
export function useRouteReview(
  container: Container,
  review: KorvaneRouteReview | null,
  mounted: { readonly current: boolean },
  ports: RouteReviewPorts,
): void {
  useEffect(() => {
    if (review === null) return;
    const timer = setTimeout(() => {
      if (!mounted.current || container.read(korvaneRouteReviewProvider) !== review) return;
      container.notifier(korvaneRouteReviewProvider).clear(review);
      const a = container.read(korvaneAuthProvider);
      if (!KorvaneAuthState.signedIn(a)) return;
      const reviewGroup = container.read(currentGroupsStateProvider).value.find((g) => g.name === review.groupName);
      const names = reviewGroup?.all.map((m) => m.name) ?? [];
      const id = container.read(currentProfileProvider)?.id ?? null;
      if (id === null || !KorvaneRouteReview.matches(review, names, a.sessionEpoch, review.groupName, id, new Date()))
        return;
      ports.takeOver(review, a.sessionEpoch, a.authData ?? null);
    }, 0);
    return () => clearTimeout(timer);
  }, [review, container, mounted, ports]);

  useEffect(
    () =>
      container.listen(currentPageLabelProvider, (_previous, next) => {
        if (next === 'proxies' || !mounted.current) return;
        if (container.read(korvaneRouteReviewProvider) !== null)
          container.notifier(korvaneRouteReviewProvider).value = null;
        if (container.read(korvaneAiTabFocusProvider)) container.notifier(korvaneAiTabFocusProvider).value = false;
        ports.leave();
      }),
    [container, mounted, ports],
  );
}
