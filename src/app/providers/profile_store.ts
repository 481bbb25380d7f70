import type { Database as PlatformDatabase } from '../../platform/database';
import type { Container } from '../cells/container';
import type { MigrationData } from '../common/migration/convert_old_data';
import type { Database } from '../database/database';
import { readStartProfiles } from '../database/start_profiles_read';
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

/**
 * The store over the run's database, which may still be loading. With the
 * platform's connection the start reads the profiles with plain SQL (see
 * `readStartProfiles`) instead of waiting for the database layer.
 */
export function databaseProfileStore(db: () => Promise<Database>, startRead?: PlatformDatabase): ProfileStore {
  const throughDatabase = async () => (await db()).profilesDao.query().get();
  return {
    query: () => (startRead ? readStartProfiles(startRead, throughDatabase) : throughDatabase()),
    restore: async (lists) => {
      // The database's restore writes nothing for these either (whatever the proxy groups
      // hold), so a start with nothing to migrate does not wait for the database layer.
      const { profiles, scripts, rules, links } = lists;
      if (profiles.length === 0 && scripts.length === 0 && rules.length === 0 && links.length === 0) return;
      await (await db()).restore(lists.profiles, lists.scripts, lists.rules, lists.links, lists.proxyGroups);
    },
    hydrate,
  };
}

/** A store without rows: nothing to load, a restore that keeps nothing. */
export const emptyProfileStore: ProfileStore = {
  query: async () => [],
  restore: async () => {},
  hydrate,
};
