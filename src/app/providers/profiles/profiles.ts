import { Notifier, stateCell } from '../../cells/cell';
import { copyAndPut } from '../../common/collections';
import { logFailure } from '../../common/print';
import { recordEquals } from '../../common/record_kit';
import { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
import { korvaneProfileUrlTestProvider } from '../../korvane/subscription/profile_url_test';
import {
  korvaneSubscriptionCoordinatorProvider,
  type KorvaneSubscriptionCoordinator as SubscriptionCoordinator,
} from '../../korvane/subscription_coordinator/korvane_subscription_coordinator';
import { optimizeLabel, type Profile } from '../../models/profile';
import {
  databaseFailureLogProvider,
  type KorvaneGenericProfileDbOps,
  korvaneAccountDbOpsProvider,
  korvaneGenericProfileDbOpsProvider,
  latestValue,
  profilesStreamProvider,
} from './db_ops';

/** A general write that cannot go ahead; it takes the failure path and never reaches the caller. */
export class ProfileWriteRefused extends Error {
  override readonly name = 'ProfileWriteRefused';
}

/** Listeners hear of a new list only when it differs in length or in some position. */
export function profilesDiffer(previous: readonly Profile[], next: readonly Profile[]): boolean {
  if (previous.length !== next.length) return true;
  return previous.some((profile, i) => !recordEquals(profile, next[i]));
}

const withoutRetired = (list: readonly Profile[], retired: ReadonlySet<bigint>): Profile[] =>
  retired.size === 0 ? [...list] : list.filter((profile) => !retired.has(profile.id));

/**
 * The list of all profiles. It mirrors the `profiles` table through the
 * profiles stream, hides retired profiles, and is the one door for profile
 * writes: general writes pass the coordinator's admission and commit barrier
 * and are dropped when the account session moved on while they waited.
 */
export class Profiles extends Notifier<Profile[]> {
  build(): Profile[] {
    queueMicrotask(() => {
      if (!this.isLive) return;
      const rebuild = () => this.setList(this.fromStream());
      this.onDispose(this.container.listen(profilesStreamProvider, rebuild));
      // Retired ids only ever grow, so a retirement only hides profiles. Re-reading
      // the stream here would drop a profile written a moment ago that the stream
      // has not delivered yet: the import that retires the old account profile
      // has just made the new one current.
      this.onDispose(
        this.container.select(
          korvaneSubscriptionCoordinatorProvider,
          (runtime) => runtime.retiredProfileIds,
          (_previous, retired) => this.setList(withoutRetired(this.value, retired)),
        ),
      );
      rebuild();
    });
    return this.fromStream();
  }

  private fromStream(): Profile[] {
    // The latest stored list, also while the stream reports an error after it.
    const list = latestValue(this.container.read(profilesStreamProvider)) ?? [];
    return withoutRetired(list, this.coordinator().retiredProfileIds);
  }

  private coordinator(): SubscriptionCoordinator {
    return this.container.notifier(korvaneSubscriptionCoordinatorProvider);
  }

  private setList(next: Profile[]): void {
    if (profilesDiffer(this.value, next)) this.value = next;
  }

  hydrateFromDatabase(profiles: readonly Profile[]): void {
    this.setList([...profiles]);
  }

  updateProfile(id: bigint, update: (profile: Profile) => Profile): void {
    // The result only tells whether the write went through; failures are handled inside.
    logFailure(this.updateGenericAndWait(id, update), 'Profiles.updateProfile');
  }

  updateGenericAndWait(id: bigint, update: (profile: Profile) => Profile): Promise<boolean> {
    return this.genericWrite(new Set([id]), async (ops) => {
      const index = this.value.findIndex((profile) => profile.id === id);
      if (index === -1) throw new ProfileWriteRefused('profile no longer registered');
      const current = this.value[index] as Profile;
      const next = update(current);
      if (next.id !== id || !this.insertionAllowed(next)) throw new ProfileWriteRefused('profile identity changed');
      const list = [...this.value];
      list[index] = next;
      this.setList(list);
      await ops.put(next);
    });
  }

  /** The general path may never give, take away or swap a service address. */
  private insertionAllowed(profile: Profile): boolean {
    const isService = this.container.read(korvaneProfileUrlTestProvider);
    const existing = this.value.find((item) => item.id === profile.id);
    if (!isService(profile.url) && (existing === undefined || !isService(existing.url))) return true;
    return existing !== undefined && existing.url === profile.url;
  }

  private async genericWrite(
    ids: ReadonlySet<bigint>,
    op: (ops: KorvaneGenericProfileDbOps) => Promise<void>,
  ): Promise<boolean> {
    const coordinator = this.coordinator();
    const anyRetired = () => [...ids].some((id) => coordinator.isRetiredProfile(id));
    if (!this.isLive || !coordinator.admissionOpen || anyRetired()) return false;
    const session = this.container.read(korvaneAuthProvider);
    const ops = this.container.read(korvaneGenericProfileDbOpsProvider);
    const stillValid = () => {
      if (!this.isLive) return false;
      const now = this.container.read(korvaneAuthProvider);
      return (
        now.sessionEpoch === session.sessionEpoch &&
        now.status === session.status &&
        coordinator.admissionOpen &&
        !anyRetired()
      );
    };
    return coordinator.runInCommitBarrier(async () => {
      if (!stillValid()) return false;
      try {
        await op(ops);
        return stillValid();
      } catch (error) {
        this.container.read(databaseFailureLogProvider)(error);
        if (!stillValid()) return false;
        let stored: Profile[];
        try {
          stored = await ops.readAll();
        } catch {
          return false;
        }
        if (stillValid()) this.setList(withoutRetired(stored, coordinator.retiredProfileIds));
        return false;
      }
    });
  }

  /** Puts a whole profile with a unique label; used by the account's commit inside the barrier it holds. */
  async putProfileAwaitable(profile: Profile, stillValid?: () => boolean): Promise<boolean> {
    const current = [...this.value];
    const unique = optimizeLabel(current, profile);
    this.setList(copyAndPut(current, unique, (item) => item.id === unique.id));
    try {
      await this.container.read(korvaneAccountDbOpsProvider).putProfile(unique);
      return true;
    } catch {
      await this.resyncProfilesFromDatabase(stillValid);
      return false;
    }
  }

  async deleteProfileAwaitable(id: bigint, resyncOnFailure: boolean): Promise<boolean> {
    this.setList(this.value.filter((profile) => profile.id !== id));
    try {
      await this.container.read(korvaneAccountDbOpsProvider).removeProfile(id);
      return true;
    } catch {
      if (resyncOnFailure) await this.resyncProfilesFromDatabase();
      return false;
    }
  }

  dropFromStateOnly(id: bigint): void {
    if (this.value.some((profile) => profile.id === id))
      this.setList(this.value.filter((profile) => profile.id !== id));
  }

  async resyncProfilesFromDatabase(stillValid?: () => boolean): Promise<void> {
    if (stillValid && !stillValid()) return;
    let stored: Profile[];
    try {
      stored = await this.container.read(korvaneAccountDbOpsProvider).readAllProfiles();
    } catch {
      return;
    }
    if (stillValid && !stillValid()) return;
    this.setList(withoutRetired(stored, this.coordinator().retiredProfileIds));
  }
}

export const profilesProvider = stateCell('profilesProvider', () => new Profiles());
