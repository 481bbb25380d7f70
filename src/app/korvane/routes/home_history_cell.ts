import { cellFamily, Notifier } from '../../cells/cell';
import { logFailure } from '../../common/print';
import { korvaneRouteHistoryProvider } from './route_history_cell';

/** One home chip row's history: the group's scope, its member names joined with NUL, and the route in use. */
export interface HomeHistoryKey {
  readonly current: string | null;
  readonly members: string;
  readonly scope: string;
}

/**
 * The recent routes of one group for the home chips: empty while the read
 * runs, then its answer. A read that ends after the row stopped watching is
 * dropped with the cell.
 */
export class HomeHistoryNotifier extends Notifier<readonly string[]> {
  constructor(private readonly key: HomeHistoryKey) {
    super();
  }

  build(): readonly string[] {
    const { scope, members, current } = this.key;
    const candidates = members === '' ? [] : members.split('\u0000');
    const read = this.container.read(korvaneRouteHistoryProvider).read(scope, candidates, current);
    logFailure(
      read.then((names) => {
        if (this.isLive && names.length > 0) this.value = names;
      }),
      'home route history',
    );
    return [];
  }
}

export const homeHistoryProvider = cellFamily(
  'homeHistoryProvider',
  (key: HomeHistoryKey) => new HomeHistoryNotifier(key),
  { keepAlive: false },
);
