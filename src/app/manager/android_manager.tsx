// Keeps the host in step: host events to the core event manager, the shared
// record to the host's service and to the preferences, and the hide-from-recents
// setting to the host.
import { type ReactNode, useEffect } from 'react';
import { cellValueEquals } from '../cells/cell_equality';
import { logFailure } from '../common/print';
import type { Debouncer } from '../common/timing';
import { CoreEvent } from '../models/action';
import { SharedState } from '../models/shared_state';
import type { CoreEventSink, HostService, ServiceListener, Source } from './manager_ports';

export const saveSharedFileTag = 'saveSharedFile';
export const saveSharedFileDelayMs = 1000;

export interface AndroidSyncDeps {
  readonly hidden: Source<boolean>;
  readonly sharedState: Source<SharedState>;
  /** Null where there is no host application. */
  readonly service: HostService | null;
  readonly app: { updateExcludeFromRecents(value: boolean): Promise<unknown> } | null;
  readonly coreEvents: CoreEventSink;
  readonly saveSharedState: (state: SharedState) => Promise<void>;
  /** The run's keyed timers (its services record's). */
  readonly debouncer: Debouncer;
}

export class AndroidSync implements ServiceListener {
  private readonly stops: (() => void)[] = [];
  private readonly debouncer: Debouncer;

  constructor(private readonly deps: AndroidSyncDeps) {
    this.debouncer = deps.debouncer;
  }

  start(): void {
    const { deps } = this;
    this.stops.push(
      deps.hidden.listen(
        (_previous, hidden) => {
          if (deps.app) logFailure(deps.app.updateExcludeFromRecents(hidden), 'updateExcludeFromRecents');
        },
        { fireImmediately: true },
      ),
      deps.sharedState.listen((previous, next) => this.onSharedState(previous, next)),
    );
    deps.service?.addListener(this);
  }

  dispose(): void {
    this.deps.service?.removeListener(this);
    for (const stop of this.stops.splice(0)) stop();
  }

  private onSharedState(previous: SharedState | undefined, next: SharedState): void {
    if (previous !== undefined && cellValueEquals(previous, next)) return;
    // The whole record, setup parameters included, is what a restart of the host's
    // service reads back; only the last record of a burst is written.
    this.debouncer.call(saveSharedFileTag, () => this.deps.saveSharedState(next), { duration: saveSharedFileDelayMs });
    // The setup parameters reach the host only at the readiness handshake, so a
    // change of selections alone is not pushed.
    const before = previous === undefined ? undefined : SharedState.withoutSetup(previous);
    const after = SharedState.withoutSetup(next);
    if (before !== undefined && cellValueEquals(before, after)) return;
    if (this.deps.service) logFailure(this.deps.service.syncState(after), 'syncState');
  }

  onServiceEvent(event: CoreEvent): void {
    this.deps.coreEvents.sendEvent(event);
  }

  onServiceCrash(message: string): void {
    this.deps.coreEvents.sendEvent(CoreEvent.crash(message));
  }
}

export function AndroidManager({ deps, children }: { readonly deps: AndroidSyncDeps; readonly children: ReactNode }) {
  useEffect(() => {
    const sync = new AndroidSync(deps);
    sync.start();
    return () => sync.dispose();
  }, [deps]);
  return children;
}
