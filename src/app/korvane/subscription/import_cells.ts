import { derivedCell } from '../../cells/cell';
import { korvaneSubscriptionCoordinatorProvider } from '../subscription_coordinator/korvane_subscription_coordinator';

// Whether an account import runs, and whether the last one failed for want of
// an address or a document. Each reads one field of the coordinator's state,
// so its watchers rebuild only when that field changes.

export const korvaneImportingProvider = derivedCell(
  'korvaneImportingProvider',
  (watch) => watch(korvaneSubscriptionCoordinatorProvider).importing,
);

export const korvaneImportFailedProvider = derivedCell(
  'korvaneImportFailedProvider',
  (watch) => watch(korvaneSubscriptionCoordinatorProvider).failed,
);
