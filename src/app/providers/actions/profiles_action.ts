// The action object that changes stored profiles for the rest of the
// application: the refresh of the account profile, the periodic refresh, the
// import from a link's address, the selections and the deletions. A refresh
// is account work that takes seconds, so it captures the session epoch and a
// per-profile revision and gives up, writing nothing, as soon as either moves.
import { Notifier, stateCell } from '../../cells/cell';
import type { Container } from '../../cells/container';
import { commonPrint } from '../../common/print';
import { retainedSelections } from '../../common/subscription/subscription_tasks';
import { KorvaneAuthState } from '../../korvane/account/korvane_auth_state';
import { importKorvaneSubscription } from '../../korvane/subscription/korvane_import';
import {
  isKorvaneOwnHost,
  kvHostOf,
  OfficialSubscriptionPolicy,
} from '../../korvane/subscription/official_subscription_policy';
import { regionOf } from '../../korvane/subscription/regional_subscription';
import { type SubscriptionEnv, subscriptionEnv } from '../../korvane/subscription/subscription_env';
import { localizationsOf } from '../../l10n/localizations_cell';
import { Profile } from '../../models/profile';
import { isUpdatingProvider, runTimeProvider } from '../app';
import { appServices } from '../app_services';
import { currentProfileIdProvider } from '../config';
import { clearEffect, deleteAccountProfileAndWaitFiles, discardOwnProfileFiles } from '../profiles/profile_deletion';
import { profilesProvider } from '../profiles/profiles';
import { readCurrentProfile } from './cell_reads';
import { StateError } from './errors';

/**
 * Gives only the error's class name, or the typeof of a thrown value that is not an Error, so the
 * diagnostic lines below carry no message text.
 */
const kindOf = (error: unknown) => (error instanceof Error ? error.name : typeof error);

export interface RefreshOptions {
  readonly fresh?: boolean;
  readonly showLoading?: boolean;
}

/**
 * Checks that read live state on each call, so they have to be called again after every await.
 * valid is the full condition for going on; stillOwned is kept apart because undoing a commit
 * depends only on whether the profile is still listed.
 */
interface RefreshGuards {
  readonly alive: () => boolean;
  readonly stillOwned: () => boolean;
  readonly valid: () => boolean;
}

export class ProfilesAction {
  // Revisions only grow and are unique across profiles: a refresh started
  // later supersedes every refresh of the same profile still in flight.
  private readonly refreshRevision = new Map<bigint, number>();
  private refreshRevisionCounter = 0;

  constructor(private readonly container: Container) {}

  private env(): SubscriptionEnv {
    return subscriptionEnv(this.container);
  }

  /**
   * Storing the new number is what makes older runs stale. Refreshing profiles A, B and A again
   * hands out 1, 2 and 3; the map then holds 3 for A, so the first run of A, which compares
   * against 1, stops at its next check, while B is untouched.
   */
  private nextRefreshRevision(id: bigint): number {
    this.refreshRevisionCounter += 1;
    this.refreshRevision.set(id, this.refreshRevisionCounter);
    return this.refreshRevisionCounter;
  }

  private inList(id: bigint): boolean {
    return this.container.read(profilesProvider).some((profile) => profile.id === id);
  }

  /** True when the new document was committed (and, for the current profile, applied) or a recovery succeeded. */
  async refreshKorvaneProfile(profile: Profile, options: RefreshOptions = {}): Promise<boolean> {
    const env = this.env();
    // Captured before the first await: a later sign-in or sign-out moves the epoch, and every
    // guard of this run then fails.
    const epoch = env.account().state.sessionEpoch;
    const coordinator = env.coordinator();
    // A retired profile is not refreshed. It is only taken out of the in-memory list here, and no
    // revision is spent on it.
    if (coordinator.isRetiredProfile(profile.id)) {
      this.container.notifier(profilesProvider).dropFromStateOnly(profile.id);
      return false;
    }
    // Taken before the ownership and admission checks, so even a call that is turned away below
    // supersedes an earlier refresh of the same profile.
    const revision = this.nextRefreshRevision(profile.id);
    const alive = () => {
      const state = env.account().state;
      return state.sessionEpoch === epoch && state.status === 'loggedIn';
    };
    const stillOwned = () => this.inList(profile.id);
    const isLatest = () => this.refreshRevision.get(profile.id) === revision;
    const guards: RefreshGuards = { alive, stillOwned, valid: () => alive() && stillOwned() && isLatest() };
    if (!stillOwned() || !coordinator.admissionOpen) return false;

    const updating = this.container.notifier(isUpdatingProvider(Profile.updatingKey(profile)));
    try {
      if (options.showLoading) updating.value = true;
      // The await matters: returning the bare promise would run the finally at once and let a
      // rejection slip past the catch.
      return await this.refreshSteps(env, profile, options.fresh ?? false, guards);
    } catch (error) {
      commonPrint.log(`[SUBSCRIPTION-DIAG] refresh refused kind=${kindOf(error)}`, { logLevel: 'warning' });
      return false;
    } finally {
      updating.value = false;
    }
  }

  private async refreshSteps(env: SubscriptionEnv, profile: Profile, fresh: boolean, guards: RefreshGuards) {
    const { valid } = guards;
    const account = env.account();
    // Read on demand, because the user may select another profile while the address or the
    // download is awaited.
    const isCurrent = () => this.container.read(currentProfileIdProvider) === profile.id;
    const address = await account.fetchSubscribeUrl({ fresh });
    if (!valid() || address === null) return false;
    // The stored address is not the one the account has now, so downloading from it is pointless.
    // Only the current profile is worth a recovery import; another one just reports failure.
    if (!OfficialSubscriptionPolicy.belongsTo(profile.url, address))
      return isCurrent() ? this.recoverActiveSubscription(profile) : false;

    const download = await env.panel().fetchSubscribeBytes(profile.url);
    if (!valid()) return false;
    if (download === null) {
      if (!isCurrent()) return exhausted();
      // The first address may have been an old answer, so a fresh one is asked for. If it still
      // matches the profile, a recovery would meet the same failed download and the refresh gives
      // up; only a changed address leads to the recovery.
      const renewed = await account.fetchSubscribeUrl({ fresh: true });
      if (!valid()) return false;
      if (renewed === null || OfficialSubscriptionPolicy.belongsTo(profile.url, renewed)) return exhausted();
      return this.recoverActiveSubscription(profile);
    }

    // Selections stay as stored unless the downloaded address is of region 'ru'; then they go
    // through the task runner together with the new document. That is one more wait, hence one
    // more check.
    let selectedMap = profile.selectedMap;
    if (regionOf(download.url) === 'ru') {
      selectedMap = await retainedSelections(appServices(this.container).taskRunner, download, profile.selectedMap);
      if (!valid()) return false;
    }
    // The record takes the address the bytes really came from, which may differ from the one it
    // was asked with.
    const candidate = Profile.copyWith(profile, { url: download.url, selectedMap });
    let prepared: string;
    try {
      // From here on a prepared file exists, and every way out has to either commit it or discard
      // it.
      prepared = await env.documents.prepareFile(download.bytes);
    } catch (error) {
      commonPrint.log(`[SUBSCRIPTION-DIAG] prepare refused kind=${kindOf(error)}`, { logLevel: 'warning' });
      return false;
    }
    if (!valid()) {
      await env.documents.discardPreparedFile(prepared);
      return false;
    }
    // The guards are handed on, not just their result, because the profile or session can change
    // before the barrier lets this commit run.
    return env.coordinator().runInCommitBarrier(() => this.commitRefresh(env, candidate, prepared, guards));
  }

  /**
   * Replaces the document first and the record second, and undoes the first step if the second
   * fails. The profile is applied only after both are in place.
   */
  private async commitRefresh(env: SubscriptionEnv, candidate: Profile, prepared: string, guards: RefreshGuards) {
    const { valid } = guards;
    const { documents, setup } = env;
    if (!valid()) {
      await documents.discardPreparedFile(prepared);
      return false;
    }
    // The old document comes back if the record cannot follow the new one.
    const previous = await documents.readDocument(candidate.id);
    // Takes valid along so the commit itself can still refuse. On null there is nothing to undo,
    // so this return stays outside the try.
    const committed = await documents.commitPreparedFile(candidate, prepared, valid);
    if (committed === null) return false;
    let recorded = false;
    try {
      // Returning from inside the try is deliberate: the document has already been replaced, and
      // the finally must put the old one back.
      if (!valid()) return false;
      recorded = await this.container.notifier(profilesProvider).putProfileAwaitable(committed, valid);
      if (!recorded) return false;
    } finally {
      if (!recorded) await this.restoreDocument(env, candidate.id, previous, guards);
    }
    // Document and record now agree and both stay. Failing here only skips the selection and the
    // apply.
    if (!valid()) return false;
    if (readCurrentProfile(this.container) === null) {
      // None is current (an import was cut off before it recorded its profile):
      // the refreshed account profile is the one to connect with.
      this.container.notifier(currentProfileIdProvider).value = committed.id;
      await env.saveConfiguration();
      return true;
    }
    // A profile that is not in use needs no apply; storing it was the whole job.
    if (this.container.read(currentProfileIdProvider) !== committed.id) return true;
    setup.invalidateSetupState(committed.id);
    if (!valid()) return false;
    // An error thrown here comes after the record was written, so the finally above no longer
    // brings the old document back.
    await setup.applyProfile({ silence: true, requireConfirmation: true });
    return true;
  }

  private async restoreDocument(env: SubscriptionEnv, id: bigint, previous: Uint8Array | null, guards: RefreshGuards) {
    try {
      // A profile that has left the list must not get a document back, and one that had none
      // before must not keep the new one; both cases clear. Otherwise the earlier bytes are
      // restored. Errors are logged and swallowed, so the caller's own result or error is the one
      // that gets out of its finally.
      if (!guards.stillOwned()) await env.documents.clearEffect(id);
      else if (previous === null) await env.documents.clearEffect(id);
      else await env.documents.restoreDocument(id, previous);
    } catch (error) {
      commonPrint.log(`[SUBSCRIPTION-DIAG] document restore failed kind=${kindOf(error)}`, { logLevel: 'warning' });
    }
  }

  /** A recovery import for a current profile whose credential no longer matches the account's. */
  private async recoverActiveSubscription(profile: Profile): Promise<boolean> {
    const env = this.env();
    // Both values are taken before the import, so the check after it can tell whether the same
    // sign-in is still in force.
    const { sessionEpoch, authData } = env.account().state;
    if (!(await importKorvaneSubscription({ container: this.container, recovering: profile }))) return false;
    // If the provider has built another action object during the import, this one no longer speaks
    // for the application and must not apply anything.
    if (this.container.read(profilesActionProvider) !== this) return false;
    if (!KorvaneAuthState.isStillValidFor(env.account().state, sessionEpoch, authData ?? null)) return false;
    // The imported profile is applied at once only while a session is running; otherwise there is
    // nothing to bring up to date.
    if (this.container.read(runTimeProvider) !== null) await env.setup.applyProfile({ silence: true });
    return true;
  }

  /**
   * Turns the quiet false of a refresh into an error with a message for the user.
   */
  async updateProfile(profile: Profile, options: { readonly showLoading?: boolean } = {}): Promise<void> {
    if (!(await this.refreshKorvaneProfile(profile, { showLoading: options.showLoading ?? false })))
      throw new StateError(localizationsOf(this.container).kvUpdateSubscriptionFailed);
  }

  /** Refreshes, one after another, every profile whose update is due. */
  async autoUpdateProfiles(): Promise<void> {
    const now = this.env().now().getTime();
    // Loops over a copy, because the refreshes awaited inside change the stored list.
    for (const profile of [...this.container.read(profilesProvider)]) {
      if (!profile.autoUpdate) continue;
      // Durations are kept in microseconds.
      const last = profile.lastUpdateDate;
      // A duration of 3,600,000,000 gives 3,600,000 ms: a profile last updated at 1,000 is due
      // once now passes 3,601,000, and at exactly that value it still waits. A profile never
      // updated is due at once.
      if (last !== null && !(last.getTime() + profile.autoUpdateDuration / 1000 < now)) continue;
      if (profile.url === '') continue;
      try {
        // On an own host a failed refresh has already logged its reason and its false is ignored.
        // Elsewhere updateProfile throws and the catch logs it. Either way the loop goes on to the
        // next profile.
        if (isKorvaneOwnHost(kvHostOf(profile.url))) await this.refreshKorvaneProfile(profile);
        else await this.updateProfile(profile);
      } catch (error) {
        commonPrint.log(error instanceof Error ? error.message : String(error), { logLevel: 'warning' });
      }
    }
  }

  /** Imports the account's subscription when `url` is the signed-in account's own address. */
  async addProfileFormURL(url: string): Promise<void> {
    const env = this.env();
    const accountOnly = () => new StateError(localizationsOf(this.container).kvOfficialAccountOnly);
    const before = env.account().state;
    if (before.status !== 'loggedIn' || !before.authData) throw accountOnly();
    const answer = await env.panel().getSubscribeUrl(before.authData);
    const after = env.account().state;
    // The answer counts only if the sign-in that asked for it is still in force. Every refusal up
    // to the ownership check gives the same message.
    if (after.sessionEpoch !== before.sessionEpoch || after.status !== 'loggedIn' || !answer) throw accountOnly();
    if (!OfficialSubscriptionPolicy.belongsTo(url, answer)) throw accountOnly();
    // Read only after the address has proved to be the account's own. An address that names a
    // region is refused while a session is running; one without a region gets past this check.
    const region = OfficialSubscriptionPolicy.parse(url)?.query.get('tq_region') ?? null;
    if (region !== null && this.container.read(runTimeProvider) !== null)
      throw new StateError(localizationsOf(this.container).kvDisconnectBeforeRegion);
    if (!(await importKorvaneSubscription({ container: this.container, requestedRegion: region })))
      throw new StateError(localizationsOf(this.container).kvUpdateSubscriptionFailed);
  }

  /** Records the proxy chosen in a group of the current profile, without waiting. */
  updateCurrentSelectedMap(groupName: string, proxyName: string): void {
    const current = readCurrentProfile(this.container);
    // Choosing the proxy that is already recorded causes no write.
    if (current === null || current.selectedMap.get(groupName) === proxyName) return;
    this.container.notifier(profilesProvider).updateProfile(current.id, withSelection(groupName, proxyName));
  }

  /** The same, waiting for the write; false without a current profile or when the write is refused. */
  async updateCurrentSelectedMapAndWait(groupName: string, proxyName: string): Promise<boolean> {
    const current = readCurrentProfile(this.container);
    if (current === null) return false;
    return this.container
      .notifier(profilesProvider)
      .updateGenericAndWait(current.id, withSelection(groupName, proxyName));
  }

  deleteAccountProfileAndWaitFiles(id: bigint, options: { readonly resyncOnFailure?: boolean } = {}) {
    return deleteAccountProfileAndWaitFiles(this.container, id, options);
  }

  clearEffect(id: bigint): Promise<void> {
    return clearEffect(this.container, id);
  }

  discardOwnProfileFiles(id: bigint): Promise<boolean> {
    return discardOwnProfileFiles(this.container, id);
  }
}

/**
 * Typed as the literal false, so a caller can log and leave the refresh in a single return.
 */
function exhausted(): false {
  commonPrint.log('[SUBSCRIPTION-DIAG] download exhausted', { logLevel: 'warning' });
  return false;
}

/**
 * Returns an updater, so the choice is added to the profile as it stands when the update runs. The
 * map is copied first; setting the entry in place would also alter the profile object other
 * readers hold.
 */
const withSelection = (groupName: string, proxyName: string) => (profile: Profile) =>
  Profile.copyWith(profile, { selectedMap: new Map(profile.selectedMap).set(groupName, proxyName) });

/**
 * Each build makes a new action object, which is what the identity check after a recovery import
 * relies on.
 */
class ProfilesActionNotifier extends Notifier<ProfilesAction> {
  build(): ProfilesAction {
    return new ProfilesAction(this.container);
  }
}

export const profilesActionProvider = stateCell('profilesActionProvider', () => new ProfilesActionNotifier());
