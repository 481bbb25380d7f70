import { derivedCell } from '../../cells/cell';
import { korvaneSubscriptionCoordinatorProvider } from '../../providers/profiles/account_seams';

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
