import { type AnyCell, cellFamily, Notifier, valueCell } from '../cells/cell';
import { recordEquals } from '../common/record_kit';
import type { Database } from '../database/database';
import type { Dns } from '../models/dns';
import type { Profile } from '../models/profile';
import type { ProxyGroup } from '../models/proxy_group';
import type { Rule } from '../models/rule';
import type { SetupState } from '../models/screen_state';
import type { Script } from '../models/script';
import { HostNotBound } from './app_services';
import { overrideDnsProvider, patchClashConfigProvider } from './config';
import { profileProvider } from './selection_states';

// Everything a full core setup needs besides the profile document: the rules,
// groups or script its overwrite type chooses, and the DNS settings.

/** The database reads of the setup state; one call each, never watched. */
export interface SetupStateReads {
  customRules(profileId: bigint): Promise<readonly Rule[]>;
  proxyGroups(profileId: bigint): Promise<readonly ProxyGroup[]>;
  script(scriptId: bigint): Promise<Script | null>;
}

export function databaseSetupReads(db: () => Database): SetupStateReads {
  return {
    customRules: (id) => db().rulesDao.queryProfileCustomRules(id).get(),
    proxyGroups: (id) => db().proxyGroupsDao.query(id).get(),
    script: (id) => db().scriptsDao.get(id).getSingleOrNull(),
  };
}

export type AddedRulesReader = (profileId: bigint) => Promise<readonly Rule[]>;

/** The global rules and the profile's added ones, less those it disables. */
export function databaseAddedRulesReader(db: () => Database): AddedRulesReader {
  return (id) => db().rulesDao.queryAddedRules(id).get();
}

const unbound = (): Database => {
  throw new HostNotBound();
};

// Over the run's database, which the start-up binds.
export const setupStateReadsProvider = valueCell<SetupStateReads>('setupStateReadsProvider', () =>
  databaseSetupReads(unbound),
);

// Kept for the whole run and nameless: it is a function, not a state.
export const setupAddedRulesReaderProvider = valueCell<AddedRulesReader>('', () => databaseAddedRulesReader(unbound));

interface SetupInputs {
  readonly profile: Profile | null;
  readonly dns: Dns;
  readonly overrideDns: boolean;
}

export async function computeSetupState(
  profileId: bigint | null,
  inputs: SetupInputs,
  reads: SetupStateReads,
  addedRules: AddedRulesReader,
): Promise<SetupState> {
  const { profile } = inputs;
  const overwriteType = profile?.overwriteType ?? 'standard';
  let rules: readonly Rule[] = [];
  let proxyGroups: readonly ProxyGroup[] = [];
  let added: readonly Rule[] = [];
  let script: Script | null = null;
  if (profileId !== null) {
    switch (overwriteType) {
      case 'standard':
        added = await addedRules(profileId);
        break;
      case 'custom':
        rules = await reads.customRules(profileId);
        proxyGroups = await reads.proxyGroups(profileId);
        break;
      case 'script':
        if (profile?.scriptId != null) script = await reads.script(profile.scriptId);
        break;
    }
  }
  return {
    profileId,
    profileLastUpdateDate: profile?.lastUpdateDate?.getTime() ?? null,
    overwriteType,
    rules,
    proxyGroups,
    addedRules: added,
    script,
    overrideDns: inputs.overrideDns,
    dns: inputs.dns,
  };
}

/**
 * The setup state of one profile id as a pending value. A change of a
 * watched input starts the reads over; a value handed out earlier then
 * settles with the newest computation's result, so an apply that was
 * waiting never builds from a superseded state.
 */
export class SetupStateNotifier extends Notifier<Promise<SetupState>> {
  private generation = 0;

  constructor(readonly profileId: bigint | null) {
    super();
  }

  build(): Promise<SetupState> {
    let current = this.inputs();
    // Subscribing inside the container's build would mount cells in the middle of a read.
    queueMicrotask(() => {
      if (!this.isLive) return;
      const recompute = () => {
        const next = this.inputs();
        if (recordEquals(next, current)) return;
        current = next;
        this.value = this.load(next);
      };
      const watched: AnyCell<unknown>[] = [
        profileProvider(this.profileId),
        patchClashConfigProvider,
        overrideDnsProvider,
      ];
      for (const cell of watched) this.onDispose(this.container.listen(cell, recompute));
      // An input that changed between the build and now.
      recompute();
    });
    return this.load(current);
  }

  private inputs(): SetupInputs {
    return {
      profile: this.container.read(profileProvider(this.profileId)),
      dns: this.container.read(patchClashConfigProvider).dns,
      overrideDns: this.container.read(overrideDnsProvider),
    };
  }

  private load(inputs: SetupInputs): Promise<SetupState> {
    const generation = ++this.generation;
    const reads = this.container.read(setupStateReadsProvider);
    const addedRules = this.container.read(setupAddedRulesReaderProvider);
    const computed = computeSetupState(this.profileId, inputs, reads, addedRules);
    const settled = computed.then(
      (state) => this.newest(generation) ?? state,
      (error: unknown) => this.newest(generation) ?? Promise.reject(error),
    );
    // A superseded or unread value may fail with nobody listening; that is not an unhandled failure.
    settled.catch(() => {});
    return settled;
  }

  /** The newer computation when this one was superseded while the member lives. */
  private newest(generation: number): Promise<SetupState> | null {
    return generation !== this.generation && this.isLive ? this.value : null;
  }
}

export const setupStateProvider = cellFamily(
  'setupStateProvider',
  (profileId: bigint | null) => new SetupStateNotifier(profileId),
  { keepAlive: false },
);
