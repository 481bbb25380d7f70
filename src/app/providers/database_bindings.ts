import { type CellOverride, overrideCell } from '../cells/cell';
import type { Database } from '../database/database';
import type { Stream } from '../database/watch';
import type { Profile } from '../models/profile';
import {
  accountDbOps,
  globalRulesDbOps,
  globalRulesDbOpsProvider,
  KorvaneGenericProfileDatabase,
  korvaneAccountDbOpsProvider,
  korvaneGenericProfileDbOpsProvider,
} from './profiles/db_ops';
import {
  type AddedRulesReader,
  databaseAddedRulesReader,
  databaseSetupReads,
  type SetupStateReads,
  setupAddedRulesReaderProvider,
  setupStateReadsProvider,
} from './setup_state';

/** The cells that read and write the stored profiles, rules and groups, over the run's one database. */
export function databaseCellOverrides(db: Database): CellOverride[] {
  return [
    overrideCell(korvaneAccountDbOpsProvider, () => accountDbOps(db)),
    overrideCell(korvaneGenericProfileDbOpsProvider, () => new KorvaneGenericProfileDatabase(db)),
    overrideCell(globalRulesDbOpsProvider, () => globalRulesDbOps(db)),
    overrideCell(setupStateReadsProvider, () => databaseSetupReads(() => db)),
    overrideCell(setupAddedRulesReaderProvider, () => databaseAddedRulesReader(() => db)),
  ];
}

/**
 * A watched query whose database is still loading: listening waits for it, and
 * stopping before it is there listens to nothing. A database that cannot load
 * reaches the listener as the query's error.
 */
export function deferredStream<T>(stream: () => Promise<Stream<T>>): Stream<T> {
  return {
    listen: (onData, onError) => {
      let stopped = false;
      let stop: (() => void) | undefined;
      stream().then(
        (loaded) => {
          if (!stopped) stop = loaded.listen(onData, onError);
        },
        (error: unknown) => {
          if (!stopped) onError?.(error);
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

/**
 * A watched query that first delivers `first` and, once `ready` settles, goes
 * on as `then`, whose own first run delivers the same rows again.
 */
export function startFedStream<T>(first: () => Promise<T>, ready: Promise<unknown>, then: Stream<T>): Stream<T> {
  return {
    listen: (onData, onError) => {
      let stopped = false;
      let stop: (() => void) | undefined;
      void first()
        .then(
          (value) => {
            if (!stopped) onData(value);
          },
          (error: unknown) => {
            if (!stopped) onError?.(error);
          },
        )
        .then(() => ready)
        .then(() => {
          if (!stopped) stop = then.listen(onData, onError);
        })
        .catch((error: unknown) => {
          if (!stopped) onError?.(error);
        });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

/**
 * The same cells over a database that is fetched after the first screen: each
 * operation waits for it and then runs as above, so the start loads no query
 * builder.
 */
export function deferredDatabaseCellOverrides(
  load: () => Promise<Database>,
  start: {
    /** The stored profiles read without the database layer (see `readStartProfiles`). */
    readonly profiles: () => Promise<readonly Profile[]>;
    /** Settles once the database layer is there; listening does not fetch it. */
    readonly layerLoaded: Promise<unknown>;
  },
): CellOverride[] {
  let layerThere = false;
  void start.layerLoaded.then(() => {
    layerThere = true;
  });
  const account = async () => accountDbOps(await load());
  const generic = async () => new KorvaneGenericProfileDatabase(await load());
  const rules = async () => globalRulesDbOps(await load());
  const setup = async () => {
    const db = await load();
    return databaseSetupReads(() => db);
  };
  const setupReads: SetupStateReads = {
    customRules: async (id) => (await setup()).customRules(id),
    proxyGroups: async (id) => (await setup()).proxyGroups(id),
    script: async (id) => (await setup()).script(id),
  };
  const addedRules: AddedRulesReader = async (id) => {
    const db = await load();
    return databaseAddedRulesReader(() => db)(id);
  };
  return [
    overrideCell(korvaneAccountDbOpsProvider, () => ({
      putProfile: async (profile) => (await account()).putProfile(profile),
      removeProfile: async (id) => (await account()).removeProfile(id),
      readAllProfiles: async () => (await account()).readAllProfiles(),
    })),
    overrideCell(korvaneGenericProfileDbOpsProvider, () => ({
      readAll: async () => (await generic()).readAll(),
      put: async (profile) => (await generic()).put(profile),
      // Listened to from the start: until the layer is fetched after the first screen, the
      // list is the start's read, and the watched query takes over from there.
      watchAll: () => {
        const watched = deferredStream(async () => (await generic()).watchAll());
        return layerThere ? watched : startFedStream(start.profiles, start.layerLoaded, watched);
      },
    })),
    overrideCell(globalRulesDbOpsProvider, () => ({
      watch: () => deferredStream(async () => (await rules()).watch()),
      read: async () => (await rules()).read(),
      put: async (rule) => (await rules()).put(rule),
      delAll: async (ids) => (await rules()).delAll(ids),
    })),
    overrideCell(setupStateReadsProvider, () => setupReads),
    overrideCell(setupAddedRulesReaderProvider, () => addedRules),
  ];
}
