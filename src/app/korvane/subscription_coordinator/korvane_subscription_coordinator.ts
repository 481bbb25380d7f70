import { Notifier, stateCell } from '../../cells/cell';

/** The coordinator's observable state; watchers select single fields. */
export interface KorvaneSubscriptionRuntime {
  /** A lease is open, or the last one ended with a failure (admission stays closed). */
  readonly transitioning: boolean;
  readonly importing: boolean;
  readonly failed: boolean;
  /** Profile ids of an earlier account: never written or used again during this run. */
  readonly retiredProfileIds: ReadonlySet<bigint>;
}

// Operations and leases share one sequence, so a late completion can always
// tell that it was overtaken by either.
let sequence = 0;
const nextId = () => ++sequence;

/** One account transition (sign-out, account switch); nested holders share it. */
export class TransitionLease {
  depth = 1;
  closed = false;
  constructor(
    readonly owner: object,
    readonly id: number,
  ) {}

  toString(): string {
    return `TransitionLease#${this.id}(${this.owner.constructor?.name ?? 'Object'}, depth=${this.depth}${this.closed ? ', CLOSED' : ''})`;
  }
}

/** One import attempt for a session epoch. */
export class KorvaneSubscriptionOperation {
  constructor(
    readonly id: number,
    readonly epoch: number,
  ) {}

  toString(): string {
    return `KorvaneOp#${this.id}(epoch=${this.epoch})`;
  }
}

/** The account's subscription address could not be obtained before a connect. */
export class KorvaneSubscriptionUnavailable extends Error {
  override readonly name = 'KorvaneSubscriptionUnavailable';
  constructor() {
    super('Account subscription verification unavailable');
  }
  override toString(): string {
    return this.message;
  }
}

interface RunningImport {
  readonly epoch: number;
  readonly opId: number;
  readonly key: string;
  readonly future: Promise<boolean>;
}

/**
 * Serialises everything that changes which account's profiles exist or are in
 * use: admission, transition leases, the running import and its marks, retired
 * and pending profile ids, and the commit barrier. It knows nothing of
 * accounts: the account state opens and ends transitions, the import installs
 * the hooks, and the account state calls them.
 */
export class KorvaneSubscriptionCoordinator extends Notifier<KorvaneSubscriptionRuntime> {
  private current: RunningImport | null = null;
  private importingOpId: number | null = null;
  private lease: TransitionLease | null = null;
  private commitTail: Promise<unknown> = Promise.resolve();

  deactivateProfilesHook: (() => void) | null = null;
  clearProfilesHook: (() => Promise<boolean>) | null = null;
  resumeImportHook: (() => void) | null = null;

  build(): KorvaneSubscriptionRuntime {
    return { transitioning: false, importing: false, failed: false, retiredProfileIds: new Set() };
  }

  private patch(change: Partial<KorvaneSubscriptionRuntime>): void {
    this.value = { ...this.value, ...change };
  }

  get admissionOpen(): boolean {
    return this.lease === null && !this.value.transitioning;
  }

  /** The open lease, if any. */
  get openLease(): TransitionLease | null {
    return this.lease;
  }

  beginSessionTransition(owner: object): TransitionLease {
    if (this.lease) {
      this.lease.depth += 1;
      return this.lease;
    }
    const lease = new TransitionLease(owner, nextId());
    this.importingOpId = null;
    this.lease = lease;
    this.patch({ transitioning: true, importing: false });
    return lease;
  }

  endSessionTransition(lease: TransitionLease, ok: boolean): void {
    if (lease !== this.lease) return;
    if (!ok) lease.closed = true;
    lease.depth -= 1;
    if (lease.depth > 0) return;
    this.lease = null;
    this.patch({ transitioning: lease.closed });
  }

  /**
   * Starts or joins the import of `epoch`; null when admission is closed or
   * another key already imports for this epoch. An older epoch's import is not
   * cancelled: its own epoch checks discard its result.
   */
  runImport(
    epoch: number,
    start: (operation: KorvaneSubscriptionOperation) => Promise<boolean>,
    key: string,
  ): Promise<boolean> | null {
    if (!this.admissionOpen) return null;
    const running = this.current;
    if (running && running.epoch === epoch) return running.key === key ? running.future : null;
    const operation = new KorvaneSubscriptionOperation(nextId(), epoch);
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
    if (added.length === 0) return;
    this.patch({ retiredProfileIds: new Set([...this.value.retiredProfileIds, ...added]) });
  }

  get retiredProfileIds(): ReadonlySet<bigint> {
    return this.value.retiredProfileIds;
  }

  isRetiredProfile(id: bigint): boolean {
    return this.value.retiredProfileIds.has(id);
  }

  /** Runs `action` after every earlier barrier action has settled; its failure reaches only this caller. */
  runInCommitBarrier<T>(action: () => Promise<T>): Promise<T> {
    const run = this.commitTail.then(() => action());
    this.commitTail = run.catch(() => {});
    return run;
  }
}

export const korvaneSubscriptionCoordinatorProvider = stateCell(
  'korvaneSubscriptionCoordinatorProvider',
  () => new KorvaneSubscriptionCoordinator(),
);
