import type { Container } from '../cells/container';
import type { MigrationData } from '../common/migration/convert_old_data';
import type { Database } from '../database/database';
import type { Profile } from '../models/profile';
import { Profiles, profilesProvider } from './profiles/profiles';

// What start-up needs of the persistence layer: every stored profile, the
// restore of migrated rows, and the hand-over of the list to the profile
// list's notifier. The real list and database are the default; tests give a
// store of their own.

export { Profiles, profilesProvider };

export interface ProfileStore {
  /** Every stored profile, in the profiles' order. */
  query(): Promise<readonly Profile[]>;
  /** Writes the lists of a migration back into the database, in one transaction. */
  restore(lists: Omit<MigrationData, 'configMap'>): Promise<void>;
  hydrate(container: Container, list: readonly Profile[]): void;
}

const hydrate = (container: Container, list: readonly Profile[]) =>
  container.notifier(profilesProvider).hydrateFromDatabase(list);

export function databaseProfileStore(db: () => Database): ProfileStore {
  return {
    query: () => db().profilesDao.query().get(),
    restore: (lists) => db().restore(lists.profiles, lists.scripts, lists.rules, lists.links, lists.proxyGroups),
    hydrate,
  };
}

/** A store without rows: nothing to load, a restore that keeps nothing. */
export const emptyProfileStore: ProfileStore = {
  query: async () => [],
  restore: async () => {},
  hydrate,
};
