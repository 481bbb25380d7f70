import { derivedCell } from '../../cells/cell';
import { appServicesProvider } from '../../providers/app_services';
import { KorvaneRouteHistory } from './route_history';

class NoPreferences extends Error {
  override readonly name = 'NoPreferences';
  constructor() {
    super('no preferences store is installed');
  }
}

/** The run's one route history over the preferences store; without a store every read is empty. */
export const korvaneRouteHistoryProvider = derivedCell('korvaneRouteHistoryProvider', (watch) => {
  const preferences = watch(appServicesProvider).platform?.preferences ?? null;
  return new KorvaneRouteHistory(async () => {
    if (preferences === null) throw new NoPreferences();
    return preferences;
  });
});
