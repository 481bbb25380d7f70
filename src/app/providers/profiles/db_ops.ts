import { Notifier, stateCell, valueCell } from '../../cells/cell';
import type { Database } from '../../database/database';
import { logKorvaneDatabaseFailure } from '../../database/database_failure';
import type { Stream } from '../../database/watch';
import type { Profile } from '../../models/profile';
import type { Rule } from '../../models/rule';
import { HostNotBound } from '../app_services';

/**
 * A value that loads: the state of a cell fed by a watched query. An error
 * after an earlier value keeps that value beside it: one failed run of the
 * query must not empty what the screens show.
 */
export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown; readonly value?: T };

/** The latest value the cell holds, also beside an error; undefined while it has none. */
export function latestValue<T>(async: AsyncValue<T>): T | undefined {
  return async.state === 'loading' ? undefined : async.value;
}

/** Single-profile writes of the account's subscription. */
export interface KorvaneAccountDbOps {
  putProfile(profile: Profile): Promise<void>;
  removeProfile(id: bigint): Promise<number>;
  readAllProfiles(): Promise<Profile[]>;
}

/** What a general profile write receives; `watchAll` feeds the profiles stream. */
export interface KorvaneGenericProfileDbOps {
  readAll(): Promise<Profile[]>;
  put(profile: Profile): Promise<void>;
  watchAll(): Stream<Profile[]>;
}

export interface GlobalRulesDbOps {
  watch(): Stream<Rule[]>;
  read(): Promise<Rule[]>;
  put(rule: Rule): Promise<void>;
  delAll(ids: readonly bigint[]): Promise<void>;
}

export class KorvaneGenericProfileDatabase implements KorvaneGenericProfileDbOps {
  constructor(private readonly db: Database) {}
  readAll = () => this.db.profilesDao.query().get();
  put = (profile: Profile) => this.db.profilesDao.put(profile);
  watchAll = () => this.db.profilesDao.query().watch();
}

export function accountDbOps(db: Database): KorvaneAccountDbOps {
  return {
    putProfile: (profile) => db.profilesDao.put(profile),
    removeProfile: (id) => db.profilesDao.remove(id),
    readAllProfiles: () => db.profilesDao.query().get(),
  };
}

export function globalRulesDbOps(db: Database): GlobalRulesDbOps {
  return {
    watch: () => db.rulesDao.query().watch(),
    read: () => db.rulesDao.query().get(),
    put: async (rule) => {
      await db.rulesDao.put(rule);
    },
    delAll: (ids) => db.rulesDao.delAll(ids),
  };
}

// Over the run's database, which the start-up binds; read before that, they throw.
export const korvaneAccountDbOpsProvider = valueCell<KorvaneAccountDbOps>('korvaneAccountDbOpsProvider', () => {
  throw new HostNotBound();
});
export const korvaneGenericProfileDbOpsProvider = valueCell<KorvaneGenericProfileDbOps>(
  'korvaneGenericProfileDbOpsProvider',
  () => {
    throw new HostNotBound();
  },
);
export const globalRulesDbOpsProvider = valueCell<GlobalRulesDbOps>('globalRulesDbOpsProvider', () => {
  throw new HostNotBound();
});

/** The database failure diagnostic, as a cell so that tests can watch what is reported. */
export const databaseFailureLogProvider = valueCell<(error: unknown) => void>(
  'databaseFailureLogProvider',
  () => (error) => {
    void logKorvaneDatabaseFailure(error);
  },
);

/**
 * A cell that follows a watched query from the moment it is built until it
 * is disposed: loading, then every delivered list, or the query's error
 * (which also goes to the failure diagnostic).
 */
export abstract class StreamNotifier<T> extends Notifier<AsyncValue<T>> {
  protected abstract stream(): Stream<T>;

  build(): AsyncValue<T> {
    // Subscribing inside the container's build would run the first query in
    // the middle of a read; a microtask later is soon enough for a loading cell.
    queueMicrotask(() => {
      if (!this.isLive) return;
      try {
        const stop = this.stream().listen(
          (value) => this.deliver({ state: 'data', value }),
          (error) => this.fail(error),
        );
        this.onDispose(stop);
      } catch (error) {
        this.fail(error);
      }
    });
    return { state: 'loading' };
  }

  private fail(error: unknown): void {
    this.container.read(databaseFailureLogProvider)(error);
    const latest = latestValue(this.value);
    this.deliver(latest === undefined ? { state: 'error', error } : { state: 'error', error, value: latest });
  }

  /** Stores the state when it counts as a change. */
  protected deliver(next: AsyncValue<T>): void {
    if (!this.isLive) return;
    this.value = next;
  }
}

export class ProfilesStream extends StreamNotifier<Profile[]> {
  protected stream(): Stream<Profile[]> {
    return this.container.read(korvaneGenericProfileDbOpsProvider).watchAll();
  }
}

export const profilesStreamProvider = stateCell('profilesStreamProvider', () => new ProfilesStream(), {
  keepAlive: false,
});
