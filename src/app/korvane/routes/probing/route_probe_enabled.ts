/*
 * Combines the sign-in, subscription, page and core cells into one boolean that gates latency
 * probing. The queue built in `KorvaneRouteDelays` reads it through its `enabled` callback, and
 * the delays scope includes it, so a flip in either direction also resets that queue.
 */
import { derivedCell } from '../../../cells/cell';
import { coreStatusProvider, currentPageLabelProvider } from '../../../providers/app';
import { isStartProvider } from '../../../providers/apply_inputs';
import { currentProfileProvider } from '../../../providers/selection_states';
import { korvaneAuthProvider } from '../../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../account/korvane_auth_state';
import { korvaneImportingProvider } from '../../subscription/import_cells';
import { korvaneSubscriptionCoordinatorProvider } from '../../subscription_coordinator/korvane_subscription_coordinator';

/** Probing runs only on the routes page, signed in, with a profile and a started tunnel on a connected core. */
export const korvaneRouteProbeEnabledProvider = derivedCell('korvaneRouteProbeEnabledProvider', (watch) => {
  const runtime = watch(korvaneSubscriptionCoordinatorProvider);
  // The chain stops at the first false term, so the cells after it are not read in that
  // evaluation.
  return (
    KorvaneAuthState.signedIn(watch(korvaneAuthProvider)) &&
    !runtime.transitioning &&
    !watch(korvaneImportingProvider) &&
    watch(currentProfileProvider) !== null &&
    watch(currentPageLabelProvider) === 'proxies' &&
    watch(isStartProvider) &&
    watch(coreStatusProvider) === 'connected'
  );
});
