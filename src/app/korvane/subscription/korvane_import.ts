// The import that turns the signed-in account's subscription into the one
// account profile and makes it current. Every asynchronous result is used only
// while the session that started the import is still the current one; the
// final write runs inside the coordinator's commit barrier.
import type { Container } from '../../cells/container';
import { commonPrint, logFailure } from '../../common/print';
import { SubscriptionFormatError } from '../../common/subscription/subscription_format_error';
import { retainedSelections } from '../../common/subscription/subscription_tasks';
import { MICROS_PER_SECOND, Profile } from '../../models/profile';
import { readCurrentProfile } from '../../providers/actions/cell_reads';
import { runTimeProvider } from '../../providers/app';
import { appServices } from '../../providers/app_services';
import { currentProfileIdProvider } from '../../providers/config';
import { deleteAccountProfileAndWaitFiles, discardOwnProfileFiles } from '../../providers/profiles/profile_deletion';
import { profilesProvider } from '../../providers/profiles/profiles';
import type {
  KorvaneSubscriptionOperation,
  KorvaneSubscriptionCoordinator as SubscriptionCoordinator,
} from '../subscription_coordinator/korvane_subscription_coordinator';
import { clearKorvaneProfiles, deactivateKorvaneProfilesInMemory } from './account_profile_clearing';
import { isKorvaneProfileUrl, OfficialSubscriptionPolicy } from './official_subscription_policy';
import { ProfileOwner } from './profile_owner';
import { regionOf, withRegion } from './regional_subscription';
import { type SubscriptionEnv, subscriptionEnv } from './subscription_env';

/**
 * A requested region outside this set is refused on entry, before hooks are installed or a run is
 * started.
 */
const importRegions: ReadonlySet<string> = new Set(['cn', 'hk-mo', 'tw', 'ru']);
/**
 * In seconds; the commit multiplies it into the microseconds a profile stores.
 */
export const accountProfileUpdateSeconds = 3600;

export function isKorvaneProfile(profile: Pick<Profile, 'url'>): boolean {
  return isKorvaneProfileUrl(profile.url);
}

export interface ImportRequest {
  readonly container: Container;
  /** The current account profile a caller found broken. */
  readonly recovering?: Profile | null;
  /** "cn", "hk-mo", "tw" or "ru". */
  readonly requestedRegion?: string | null;
}

/** True when a new account profile was committed and became current; never waits for an import of another key. */
export async function importKorvaneSubscription(request: ImportRequest): Promise<boolean> {
  const { container } = request;
  const recovering = request.recovering ?? null;
  const region = request.requestedRegion ?? null;
  if (region !== null && !importRegions.has(region)) return false;
  installKorvaneSessionFallback(container);
  const env = subscriptionEnv(container);
  // Taken once, here. The run compares it with the live epoch after its waits, so a session change
  // in between makes the run's results unusable.
  const epoch = env.account().state.sessionEpoch;
  // Calls with the same key and epoch share one run. A plain import gives "account-default",
  // region tw gives "tw", and recovering a profile with id 7 gives "recover:7", even if a region
  // was passed as well.
  const key = recovering !== null ? `recover:${recovering.id}` : (region ?? 'account-default');
  const run = env
    .coordinator()
    .runImport(epoch, (operation) => doImport({ operation, container, env, epoch, region, recovering }), key);
  // The coordinator gives no result when a run of another key is in progress; that reads as false,
  // not as a wait.
  return run ?? false;
}

/** Installs the coordinator's three hooks in every empty slot; the first installation wins. */
export function installKorvaneSessionFallback(container: Container): void {
  const env = subscriptionEnv(container);
  const coordinator = env.coordinator();
  coordinator.deactivateProfilesHook ??= () => deactivateKorvaneProfilesInMemory(container);
  coordinator.clearProfilesHook ??= () => clearKorvaneProfiles(container);
  // The import is started without being awaited, so the hook returns at once and a rejection goes
  // to logFailure. The nested call comes back through this function and finds the slots filled.
  coordinator.resumeImportHook ??= () => {
    if (env.account().state.status === 'loggedIn')
      logFailure(importKorvaneSubscription({ container }), 'resumed subscription import');
  };
}

/** True when a token is held and the ownership marker names it; false on any storage failure. */
export async function korvaneProfileOwnedByCurrentToken(container: Container): Promise<boolean> {
  const env = subscriptionEnv(container);
  const token = env.account().state.authData;
  if (!token) return false;
  try {
    // The await matters: returning the bare promise would let a rejection pass the catch below.
    return await ProfileOwner.matches(env.credentials(), token);
  } catch {
    return false;
  }
}

/**
 * The fixed inputs of one run, handed whole to the recovery check and the commit so that all three
 * judge the same epoch and request.
 */
interface ImportRun {
  readonly operation: KorvaneSubscriptionOperation;
  readonly container: Container;
  readonly env: SubscriptionEnv;
  readonly epoch: number;
  readonly region: string | null;
  readonly recovering: Profile | null;
}

/**
 * Ignores order: equal sizes plus each entry of a found in b means equal maps. {Main → n1} and
 * {Main → n2} differ.
 */
const sameSelections = (a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>) =>
  a.size === b.size && [...a].every(([group, proxy]) => b.get(group) === proxy);

/**
 * Works in stages: check, fetch the address, download, choose what to inherit, prepare the file,
 * commit. A stage that refuses returns false; the failed flag is raised just for a missing
 * address, a missing document or one the selection trim can't read.
 */
async function doImport(run: ImportRun): Promise<boolean> {
  const { operation, container, env, epoch, region, recovering } = run;
  const coordinator = env.coordinator();
  const account = env.account();
  coordinator.setImporting(operation, true);
  coordinator.setFailed(operation, false);
  try {
    // Snapshots from before the first wait. Later steps inherit from this profile and compare
    // against it, and the marker is written for this token, not for whichever is held at the end.
    const tokenAtStart = account.state.authData ?? null;
    const currentAtStart = readCurrentProfile(container);
    const signedIn = () => {
      const state = env.account().state;
      return state.sessionEpoch === epoch && state.status === 'loggedIn';
    };
    // The VPN condition applies to a requested region alone. An inherited region doesn't count, so
    // a routine update may run while connected.
    const alive = () => signedIn() && (region === null || container.read(runTimeProvider) === null);
    // A recovery replaces exactly the profile it started from. If the user switches profile or
    // picks another proxy during the download, committing would overwrite that choice, so the run
    // gives up.
    const canCommit = () => {
      if (!alive()) return false;
      if (recovering === null) return true;
      const now = readCurrentProfile(container);
      return (
        now !== null &&
        currentAtStart !== null &&
        now.id === currentAtStart.id &&
        now.url === currentAtStart.url &&
        sameSelections(now.selectedMap, currentAtStart.selectedMap)
      );
    };

    if (recovering !== null && !(await recoveryGate(run, currentAtStart, tokenAtStart, alive))) return false;

    if (account.userLacksPlan()) {
      // One refresh is allowed, in case the account data is merely out of date. The session is
      // checked before the plan is read again.
      await account.refreshUser();
      if (!alive() || account.userLacksPlan()) return false;
    }

    const address = await account.fetchSubscribeUrl({ fresh: recovering !== null });
    if (!alive()) return false;
    if (!address) {
      coordinator.setFailed(operation, true);
      return false;
    }
    const panel = env.panel();
    // Decides whether the old profile's settings carry over. A recovery has already proved
    // ownership through the marker; otherwise the current profile must belong to the same
    // subscription as the new address.
    const keep =
      currentAtStart !== null &&
      (recovering !== null || OfficialSubscriptionPolicy.belongsTo(currentAtStart.url, address));
    const inherited = keep ? regionOf((currentAtStart as Profile).url) : null;
    // A requested region beats an inherited one: cn requested over a tw profile downloads cn.
    const effectiveRegion = region ?? inherited;
    // Has to come before withRegion, whose result is cast to a string on the strength of this
    // check.
    if (OfficialSubscriptionPolicy.parse(address) === null) return false;
    const downloadUrl = effectiveRegion === null ? address : (withRegion(address, effectiveRegion) as string);

    const download = await panel.fetchSubscribeBytes(downloadUrl);
    if (!alive()) return false;
    if (download === null) {
      coordinator.setFailed(operation, true);
      return false;
    }
    // The download reports its own address, and that one is stored in the profile, so it must
    // belong to the subscription that was asked for.
    if (!OfficialSubscriptionPolicy.belongsTo(download.url, downloadUrl)) return false;

    let selectedMap: ReadonlyMap<string, string> = new Map();
    if (keep && currentAtStart !== null) {
      // For these two cases the selections are cut down to what the new document still offers; in
      // the others they are taken over unchanged.
      if (effectiveRegion === 'ru' || recovering !== null) {
        try {
          selectedMap = await retainedSelections(
            appServices(container).taskRunner,
            download,
            currentAtStart.selectedMap,
          );
        } catch (error) {
          // The document is unreadable: the same outcome as a download that gave nothing.
          if (!(error instanceof SubscriptionFormatError)) throw error;
          coordinator.setFailed(operation, true);
          return false;
        }
        if (!alive()) return false;
      } else {
        selectedMap = currentAtStart.selectedMap;
      }
    }
    // Built as a new profile with its own id, so the old one stays whole and usable until the
    // commit has succeeded.
    const fresh = Profile.copyWith(Profile.normal(env.profileLabel(), download.url), {
      selectedMap,
      currentGroupName: keep ? (currentAtStart?.currentGroupName ?? null) : null,
      unfoldSet: keep ? (currentAtStart?.unfoldSet ?? new Set()) : new Set(),
      autoUpdate: true,
      overwriteType: 'standard',
    });

    let prepared: string;
    try {
      // Done outside the commit barrier, which is then held for the final writes alone. A document
      // that is refused here ends the run without the failed flag.
      prepared = await env.documents.prepareFile(download.bytes);
    } catch {
      return false;
    }
    // From here the run owns a prepared file, so an exit must discard it or hand it to the commit.
    if (!alive()) {
      await env.documents.discardPreparedFile(prepared);
      return false;
    }
    // Awaited inside the try so that the finally clears the importing flag after the commit has
    // ended, not while it is still writing.
    return await coordinator.runInCommitBarrier(() =>
      commit({ run, coordinator, profile: fresh, prepared, alive, canCommit, tokenAtStart }),
    );
  } finally {
    coordinator.setImporting(operation, false);
  }
}

/**
 * Lets a recovery proceed if the reported profile is still the current one by id and URL, isn't
 * retired, is an account profile but not a device one, and the marker names the held token. A
 * storage error counts as a refusal.
 */
async function recoveryGate(
  run: ImportRun,
  current: Profile | null,
  token: string | null,
  alive: () => boolean,
): Promise<boolean> {
  const { env, recovering } = run;
  if (recovering === null || current === null) return false;
  if (current.id !== recovering.id || current.url !== recovering.url) return false;
  if (env.coordinator().isRetiredProfile(current.id)) return false;
  if (!isKorvaneProfile(current) || OfficialSubscriptionPolicy.isDevice(current.url)) return false;
  if (!token) return false;
  try {
    const storage = env.credentials();
    if (!alive()) return false;
    return await ProfileOwner.matches(storage, token);
  } catch {
    return false;
  }
}

/**
 * What the commit needs from the run. The prepared file passes into its care, and the two checks
 * serve different phases: canCommit until the new profile becomes current, alive afterwards.
 */
interface CommitStep {
  readonly run: ImportRun;
  readonly coordinator: SubscriptionCoordinator;
  readonly profile: Profile;
  readonly prepared: string;
  readonly alive: () => boolean;
  readonly canCommit: () => boolean;
  readonly tokenAtStart: string | null;
}

/**
 * Writes in a fixed order: document, database row, current id, saved configuration, removal of the
 * older profiles, owner marker. The old profile is thus not deleted until the new one is stored
 * and current.
 */
async function commit(step: CommitStep): Promise<boolean> {
  const { run, coordinator, prepared, alive, canCommit, tokenAtStart } = step;
  const { container, env, recovering } = run;
  const documents = env.documents;
  // Time may have passed while waiting for the barrier, so the conditions are asked again before
  // anything is written.
  if (!canCommit()) {
    await documents.discardPreparedFile(prepared);
    return false;
  }
  const copied = await documents.commitPreparedFile(step.profile, prepared, canCommit);
  if (copied === null) {
    // The commit makes the document's place before it asks; nothing of the new id may stay.
    if (!(await discardOwnProfileFiles(container, step.profile.id)))
      await env.pendingCleanup.remember([step.profile.id]);
    return false;
  }
  const committed = Profile.copyWith(copied, { autoUpdateDuration: accountProfileUpdateSeconds * MICROS_PER_SECOND });
  const id = committed.id;
  // So far there is a document but no row, so removing files is enough. An id whose files can't be
  // removed is remembered for a later cleanup.
  if (!canCommit()) {
    if (!(await discardOwnProfileFiles(container, id))) await env.pendingCleanup.remember([id]);
    return false;
  }
  const profiles = container.notifier(profilesProvider);
  if (!(await profiles.putProfileAwaitable(committed, canCommit))) {
    if (recovering !== null) await deleteAccountProfileAndWaitFiles(container, id);
    return false;
  }
  // The row now exists as well, so undoing takes the full deletion and not just the files.
  if (!canCommit()) {
    await deleteAccountProfileAndWaitFiles(container, id);
    return false;
  }
  // The turning point: for a recovery canCommit is false from here on, since the current id no
  // longer equals the one at the start. The steps below must therefore ask alive.
  container.notifier(currentProfileIdProvider).value = id;
  // The record naming the current profile is written at once, before the older
  // profiles go: a page that ended within the save's debounce would come back
  // with the new profile stored and none current, or naming a deleted one.
  if (!(await env.saveConfiguration()))
    commonPrint.log('[SUBSCRIPTION-DIAG] current profile not recorded; the next start settles it', {
      logLevel: 'warning',
    });

  const others = container
    .read(profilesProvider)
    .filter((profile) => profile.id !== id && isKorvaneProfile(profile))
    .map((profile) => profile.id);
  // Retired before the first deletion waits, so that a recovery can't pick up a profile that is
  // about to vanish.
  coordinator.retireProfiles(others);
  for (const other of others) {
    // A session change stops the clean-up between two deletions. From here on false no longer
    // means that nothing was written: the new profile is already stored.
    if (!alive()) return false;
    await deleteAccountProfileAndWaitFiles(container, other);
  }
  if (others.length > 0) {
    // Deletions waited on storage, so the list is read afresh from the database and the new
    // profile must still be in it.
    await profiles.resyncProfilesFromDatabase(alive);
    if (!alive() || !container.read(profilesProvider).some((profile) => profile.id === id)) return false;
  }

  // A recovery skips this because its gate has already matched the marker with the token. For a
  // plain import the marker comes last, so it names a token whose profile is in place.
  if (recovering === null && tokenAtStart) {
    try {
      const storage = env.credentials();
      if (!alive()) return false;
      await ProfileOwner.write(storage, tokenAtStart);
    } catch {
      return false;
    }
  }
  return true;
}
