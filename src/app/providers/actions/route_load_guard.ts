import type { Container } from '../../cells/container';
import { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../korvane/account/korvane_auth_state';
import { hasLoadedRoutes, routeLoadWarning } from '../../korvane/routes/route_load';
import { coreStatusProvider, runTimeProvider } from '../app';
import { readCurrentProfile, readGroups } from './cell_reads';
import type { AccountPort, ApplyInputsPort, RouteLoadKey, RouteLoadPort, SubscriptionPolicyPort } from './ports';

export interface RouteLoadGuardDeps {
  readonly container: Container;
  readonly account: AccountPort;
  readonly policy: SubscriptionPolicyPort;
  readonly inputs: ApplyInputsPort;
  readonly routeLoad: RouteLoadPort;
  /** A core restart that applies the stored routes again, while `isCurrent` holds. */
  readonly restartForRouteLoad: (isCurrent: () => boolean) => Promise<void>;
  /** A silent forced apply of the current profile. */
  readonly applyProfile: () => Promise<void>;
  /** False once the action's container has gone. */
  readonly mounted: () => boolean;
}

/**
 * Whether the signed-in account's official profile has its routes loaded, and
 * the one automatic restart per session and profile when loading them failed.
 * A load is keyed by the account session and the profile; a key that is no
 * longer the current one (or whose admission closed) does nothing.
 */
export class RouteLoadGuard {
  constructor(private readonly deps: RouteLoadGuardDeps) {}

  /** The current key; null unless signed in with an official current profile. */
  get key(): RouteLoadKey | null {
    const { container } = this.deps;
    const profile = readCurrentProfile(container);
    const auth = container.read(korvaneAuthProvider);
    if (!profile || !KorvaneAuthState.signedIn(auth) || !this.deps.policy.isKorvaneProfileUrl(profile.url)) return null;
    return { epoch: auth.sessionEpoch, profileId: profile.id };
  }

  current(key: RouteLoadKey): boolean {
    const now = this.key;
    return (
      this.deps.mounted() &&
      now !== null &&
      now.epoch === key.epoch &&
      now.profileId === key.profileId &&
      this.deps.account.admissionOpen
    );
  }

  /** Records a load of `key` that the core confirmed, if the key is still current. */
  loaded(key: RouteLoadKey): void {
    if (this.current(key)) this.deps.routeLoad.loaded(key);
  }

  private async hasStoredRoutes(key: RouteLoadKey): Promise<boolean> {
    if (!this.current(key)) return false;
    if (!(await this.deps.account.profileOwnedByCurrentToken())) return false;
    if (!(await this.deps.inputs.storedSubscriptionHasRoutes(key.profileId))) return false;
    return this.current(key);
  }

  cachedRoutesUsable(key: RouteLoadKey): boolean {
    return this.deps.routeLoad.wasLoaded(key) && hasLoadedRoutes(readGroups(this.deps.container));
  }

  async reportFailure(key: RouteLoadKey | null, stage: string, error: unknown): Promise<void> {
    if (!key || !this.current(key)) return;
    routeLoadWarning(stage, error);
    if (this.cachedRoutesUsable(key)) return;
    if (!(await this.hasStoredRoutes(key))) return;
    if (this.cachedRoutesUsable(key)) return;
    const { container } = this.deps;
    const idle = () => container.read(runTimeProvider) === null;
    this.deps.routeLoad.failed(
      key,
      () => idle() && container.read(coreStatusProvider) !== 'connecting',
      () => this.current(key),
      () => this.deps.restartForRouteLoad(() => this.current(key) && idle() && !this.cachedRoutesUsable(key)),
    );
  }

  async reload(options: { readonly onlyIfEmpty?: boolean; readonly restart?: boolean } = {}) {
    const key = this.key;
    if (!key || !(await this.hasStoredRoutes(key))) return null;
    if (options.onlyIfEmpty && this.cachedRoutesUsable(key)) return true;
    const isCurrent = () => this.current(key);
    if (options.restart ?? true) {
      await this.deps.routeLoad.reload(key, isCurrent, () => this.deps.restartForRouteLoad(isCurrent));
    } else {
      await this.deps.applyProfile();
    }
    return this.current(key) && this.cachedRoutesUsable(key);
  }
}
