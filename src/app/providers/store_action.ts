import type { Container } from '../cells/container';
import type { PreferencesStore } from '../common/preferences';
import type { Debouncer } from '../common/timing';
import { Config } from '../models/config';
import { appServices } from './app_services';
import { configProvider } from './config';

export const savePreferencesTag = 'savePreferences';

/**
 * Saves the configuration 600 ms after the last of a burst of changes, with
 * the cells' state at that moment (not the state of the change that asked).
 */
export class StoreAction {
  constructor(
    private readonly container: Container,
    private readonly preferences: () => PreferencesStore,
    private readonly debouncer: Debouncer = appServices(container).debouncer,
  ) {}

  savePreferencesDebounce(): void {
    this.debouncer.call(savePreferencesTag, () => this.savePreferences());
  }

  async savePreferences(): Promise<boolean> {
    return this.preferences().saveConfig(this.container.read(configProvider), Config.toJson);
  }
}

/**
 * Writes the configuration at once, for a change that must not wait for the
 * debounce: a page that ends within it would lose the change. False when no
 * preferences store is bound or the write failed.
 */
export function saveConfigurationNow(container: Container): Promise<boolean> {
  const preferences = appServices(container).preferences;
  if (preferences === null) return Promise.resolve(false);
  return new StoreAction(container, () => preferences).savePreferences().catch(() => false);
}

/**
 * Follows the assembled configuration for as long as the returned function is
 * not called. Listening also keeps the setting cells alive: one that were
 * disposed would come back with its start-up seed and lose the user's change.
 */
export function watchConfigForSave(container: Container, store: StoreAction): () => void {
  return container.listen(configProvider, () => store.savePreferencesDebounce());
}
