import { Notifier, stateCell } from '../../cells/cell';
import type { KorvaneClientConfig } from '../panel_api/records/korvane_client_config';
import { korvaneApiProvider } from './korvane_auth_notifier';

/** The panel's guest configuration, fetched once on first read and kept for the run. */
class KorvaneClientConfigNotifier extends Notifier<Promise<KorvaneClientConfig>> {
  build(): Promise<KorvaneClientConfig> {
    // After the build: the panel client is another cell, read outside this one's construction.
    return Promise.resolve().then(() => this.container.read(korvaneApiProvider).getClientConfig());
  }
}

export const korvaneClientConfigProvider = stateCell(
  'korvaneClientConfigProvider',
  () => new KorvaneClientConfigNotifier(),
);
