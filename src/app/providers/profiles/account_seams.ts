import { Notifier, stateCell, valueCell } from '../../cells/cell';

/**
 * What the profile list needs of the service account until the account
 * subsystem provides the real cells: the sign-in session and the
 * subscription coordinator. The account issue replaces these two cells.
 */
export type KorvaneAuthStatus = 'restoring' | 'loggingIn' | 'loggedIn' | 'loggedOut';

export interface KorvaneAuthSession {
  /** A new value on every change of the signed-in identity. */
  readonly sessionEpoch: number;
  readonly status: KorvaneAuthStatus;
  /** The signed-in owner's token; the connect road checks ownership against it. */
  readonly authData?: string | null;
}

export const korvaneAuthProvider = valueCell<KorvaneAuthSession>('korvaneAuthProvider', () => ({
  sessionEpoch: 0,
  status: 'restoring',
}));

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

/** Whether `url` is on one of the service's own hosts. Stand-in until the account subsystem owns the domain list. */
export type ProfileUrlTest = (url: string) => boolean;

export const korvaneProfileUrlTestProvider = valueCell<ProfileUrlTest>(
  'korvaneProfileUrlTestProvider',
  () => () => false,
);
