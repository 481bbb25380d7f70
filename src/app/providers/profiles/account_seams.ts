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
  /** A lease is open, or the last one ended with a failure (admission stays closed). */
  readonly transitioning: boolean;
  /** A session-transition lease is open. */
  readonly leaseOpen: boolean;
  readonly importing: boolean;
  readonly failed: boolean;
}

/** One account transition (sign-out, account switch); nested holders share it. */
export interface TransitionLease {
  readonly owner: object;
}

/** One import attempt for a session epoch. */
export interface KorvaneSubscriptionOperation {
  readonly id: number;
  readonly epoch: number;
}

/** The coordinator's operations the profile list and the subscription import rely on. */
export interface SubscriptionCoordinator {
  readonly admissionOpen: boolean;
  readonly retiredProfileIds: ReadonlySet<bigint>;
  readonly pendingCleanupIds: ReadonlySet<bigint>;
  readonly openLease: TransitionLease | null;
  deactivateProfilesHook: (() => void) | null;
  clearProfilesHook: (() => Promise<boolean>) | null;
  resumeImportHook: (() => void) | null;
  isRetiredProfile(id: bigint): boolean;
  /** Runs `op` after every earlier step has settled; a failing step does not stop later ones. */
  runInCommitBarrier<T>(op: () => Promise<T>): Promise<T>;
  /** Starts or joins the import of `epoch`; null when admission is closed or another key imports in it. */
  runImport(
    epoch: number,
    start: (operation: KorvaneSubscriptionOperation) => Promise<boolean>,
    key: string,
  ): Promise<boolean> | null;
  setImporting(operation: KorvaneSubscriptionOperation, importing: boolean): void;
  setFailed(operation: KorvaneSubscriptionOperation, failed: boolean): void;
  retireProfiles(ids: Iterable<bigint>): void;
  rememberPendingCleanup(ids: Iterable<bigint>): void;
  clearPendingCleanup(): void;
  beginSessionTransition(owner: object): TransitionLease;
  endSessionTransition(lease: TransitionLease, ok: boolean): void;
}

let sequence = 0;

interface RunningImport {
  readonly epoch: number;
  readonly opId: number;
  readonly key: string;
  readonly future: Promise<boolean>;
}

interface StandInLease extends TransitionLease {
  depth: number;
  closed: boolean;
}

/** A small working coordinator: admission, leases, one import per epoch and key, retirement, the barrier. */
export class StandInSubscriptionCoordinator
  extends Notifier<KorvaneSubscriptionRuntime>
  implements SubscriptionCoordinator
{
  private tail: Promise<unknown> = Promise.resolve();
  private current: RunningImport | null = null;
  private importingOpId: number | null = null;
  private lease: StandInLease | null = null;
  private readonly pendingCleanup = new Set<bigint>();
  deactivateProfilesHook: (() => void) | null = null;
  clearProfilesHook: (() => Promise<boolean>) | null = null;
  resumeImportHook: (() => void) | null = null;

  build(): KorvaneSubscriptionRuntime {
    return { retiredProfileIds: new Set(), transitioning: false, leaseOpen: false, importing: false, failed: false };
  }

  private patch(change: Partial<KorvaneSubscriptionRuntime>): void {
    this.value = { ...this.value, ...change };
  }

  get admissionOpen(): boolean {
    return !this.value.leaseOpen && !this.value.transitioning;
  }

  get retiredProfileIds(): ReadonlySet<bigint> {
    return this.value.retiredProfileIds;
  }

  get pendingCleanupIds(): ReadonlySet<bigint> {
    return this.pendingCleanup;
  }

  get openLease(): TransitionLease | null {
    return this.lease;
  }

  isRetiredProfile(id: bigint): boolean {
    return this.value.retiredProfileIds.has(id);
  }

  runInCommitBarrier<T>(op: () => Promise<T>): Promise<T> {
    const step = this.tail.then(op, op);
    this.tail = step.catch(() => {});
    return step;
  }

  runImport(
    epoch: number,
    start: (operation: KorvaneSubscriptionOperation) => Promise<boolean>,
    key: string,
  ): Promise<boolean> | null {
    if (!this.admissionOpen) return null;
    const running = this.current;
    if (running && running.epoch === epoch) return running.key === key ? running.future : null;
    const operation = { id: ++sequence, epoch };
    let started: Promise<boolean>;
    try {
      started = start(operation);
    } catch (error) {
      started = Promise.reject(error);
    }
    const future = started.finally(() => {
      if (this.current?.opId === operation.id) this.current = null;
    });
    this.current = { epoch, opId: operation.id, key, future };
    return future;
  }

  setImporting(operation: KorvaneSubscriptionOperation, importing: boolean): void {
    if (importing) {
      this.importingOpId = operation.id;
      if (!this.value.importing) this.patch({ importing: true });
      return;
    }
    if (this.importingOpId !== operation.id) return;
    this.importingOpId = null;
    if (this.value.importing) this.patch({ importing: false });
  }

  setFailed(operation: KorvaneSubscriptionOperation, failed: boolean): void {
    if (failed && this.importingOpId !== operation.id) return;
    if (this.value.failed !== failed) this.patch({ failed });
  }

  retireProfiles(ids: Iterable<bigint>): void {
    const added = [...ids];
    if (added.length > 0) this.patch({ retiredProfileIds: new Set([...this.value.retiredProfileIds, ...added]) });
  }

  retire(...ids: bigint[]): void {
    this.retireProfiles(ids);
  }

  rememberPendingCleanup(ids: Iterable<bigint>): void {
    for (const id of ids) this.pendingCleanup.add(id);
  }

  clearPendingCleanup(): void {
    this.pendingCleanup.clear();
  }

  beginSessionTransition(owner: object): TransitionLease {
    if (this.lease) {
      this.lease.depth += 1;
      return this.lease;
    }
    this.importingOpId = null;
    this.lease = { owner, depth: 1, closed: false };
    this.patch({ leaseOpen: true, importing: false });
    return this.lease;
  }

  endSessionTransition(lease: TransitionLease, ok: boolean): void {
    const open = this.lease;
    if (open === null || lease !== open) return;
    if (!ok) open.closed = true;
    open.depth -= 1;
    if (open.depth > 0) return;
    this.lease = null;
    this.patch({ leaseOpen: false, transitioning: open.closed });
  }

  setTransitioning(transitioning: boolean): void {
    this.patch({ transitioning });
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
