import { Notifier, stateCell, valueCell } from '../../cells/cell';
import type { SubscriptionPolicyPort } from '../../providers/actions/ports';

// The subscription coordinator, the own-host test of profile addresses and the
// import flags, until the subscription import exists: the coordinator is a
// small working one (a serial chain, admission and retirement set by hand), no
// address counts as the service's own, nothing imports, and the road's policy
// port owns nothing. The subscription import replaces this module.

export interface KorvaneSubscriptionRuntime {
  readonly retiredProfileIds: ReadonlySet<bigint>;
  readonly transitioning: boolean;
  /** A session-transition lease is open. */
  readonly leaseOpen: boolean;
}

/** The coordinator's operations the profile list relies on. */
export interface SubscriptionCoordinator {
  readonly admissionOpen: boolean;
  readonly retiredProfileIds: ReadonlySet<bigint>;
  isRetiredProfile(id: bigint): boolean;
  /** Runs `op` after every earlier step has settled; a failing step does not stop later ones. */
  runInCommitBarrier<T>(op: () => Promise<T>): Promise<T>;
}

/** A small working coordinator: a serial chain of steps, admission and retirement set by hand. */
export class StandInSubscriptionCoordinator
  extends Notifier<KorvaneSubscriptionRuntime>
  implements SubscriptionCoordinator
{
  private tail: Promise<unknown> = Promise.resolve();

  build(): KorvaneSubscriptionRuntime {
    return { retiredProfileIds: new Set(), transitioning: false, leaseOpen: false };
  }

  get admissionOpen(): boolean {
    return !this.value.leaseOpen && !this.value.transitioning;
  }

  get retiredProfileIds(): ReadonlySet<bigint> {
    return this.value.retiredProfileIds;
  }

  isRetiredProfile(id: bigint): boolean {
    return this.value.retiredProfileIds.has(id);
  }

  runInCommitBarrier<T>(op: () => Promise<T>): Promise<T> {
    const step = this.tail.then(op, op);
    this.tail = step.catch(() => {});
    return step;
  }

  retire(...ids: bigint[]): void {
    this.value = { ...this.value, retiredProfileIds: new Set([...this.value.retiredProfileIds, ...ids]) };
  }

  setTransitioning(transitioning: boolean): void {
    this.value = { ...this.value, transitioning };
  }
}

export const korvaneSubscriptionCoordinatorProvider = stateCell(
  'korvaneSubscriptionCoordinatorProvider',
  (): Notifier<KorvaneSubscriptionRuntime> & SubscriptionCoordinator => new StandInSubscriptionCoordinator(),
);

/** Whether `url` is on one of the service's own hosts; none is until the account owns the domain list. */
export type ProfileUrlTest = (url: string) => boolean;

export const korvaneProfileUrlTestProvider = valueCell<ProfileUrlTest>(
  'korvaneProfileUrlTestProvider',
  () => () => false,
);

export const korvaneImportingProvider = valueCell('korvaneImportingProvider', () => false);
export const korvaneImportFailedProvider = valueCell('korvaneImportFailedProvider', () => false);

/** The road's subscription policy: official by the own-host test, and no profile belongs to any account. */
export function placeholderSubscriptionPolicy(isKorvaneProfileUrl: ProfileUrlTest): SubscriptionPolicyPort {
  return {
    isKorvaneProfileUrl,
    belongsTo: () => false,
    officialRegion: (url) => ({ official: isKorvaneProfileUrl(url), region: null }),
    preservesRouting: () => false,
  };
}
