import { type StateCell, stateCell, ValueNotifier } from './cells/cell';
import type { Container } from './cells/container';
import type { Profile } from './state_records';

// Stand-in for the observable profile list of the persistence layer: the cell
// the derived states read, and the two calls start-up makes. The persistence
// layer's own list replaces it; start-up and the derived states only use this
// interface.

export class Profiles extends ValueNotifier<readonly Profile[]> {
  constructor() {
    super(() => []);
  }
  hydrateFromDatabase(list: readonly Profile[]): void {
    this.value = Object.freeze([...list]);
  }
}

export const profilesProvider: StateCell<readonly Profile[], Profiles> = stateCell(
  'profilesProvider',
  () => new Profiles(),
);

export interface ProfileStore {
  /** Every stored profile, in the profiles' order. */
  query(): Promise<readonly Profile[]>;
  /** Writes the lists of a migration back into the database. */
  restore(lists: {
    readonly profiles: readonly unknown[];
    readonly scripts: readonly unknown[];
    readonly rules: readonly unknown[];
    readonly links: readonly unknown[];
    readonly proxyGroups: readonly unknown[];
  }): Promise<void>;
  hydrate(container: Container, list: readonly Profile[]): void;
}

export const emptyProfileStore: ProfileStore = {
  query: async () => [],
  restore: async () => {},
  hydrate: (container, list) => container.notifier(profilesProvider).hydrateFromDatabase(list),
};
