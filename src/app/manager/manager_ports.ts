// What the root managers need of the state cells, the core bridge and the
// actions, each as small as one manager uses it: the parts of the real objects
// (the service client, the core event manager, the core controller) that a
// manager calls. The root managers bind them; tests bind doubles.

import type { AnyCell } from '../cells/cell';
import { cellValueEquals } from '../cells/cell_equality';
import type { Container } from '../cells/container';
import type { CoreController } from '../core/core_controller';
import type { CoreEventManager } from '../core/core_event_manager';
import type { Service } from '../core/service';

/** A value that can be read and followed: a state cell seen through the container. */
export interface Source<T> {
  read(): T;
  /** Told only on a change by value equality; returns the function that stops it. */
  listen(
    listener: (previous: T | undefined, next: T) => void,
    options?: { readonly fireImmediately?: boolean },
  ): () => void;
}

export function cellSource<T>(container: Container, cell: AnyCell<T>): Source<T> {
  return {
    read: () => container.read(cell),
    listen: (listener, options) => container.listen(cell, listener, options),
  };
}

/** A source mapped through a function; changes of the mapped value only. */
export function mapSource<T, U>(source: Source<T>, map: (value: T) => U): Source<U> {
  return {
    read: () => map(source.read()),
    listen(listener, options) {
      let current = map(source.read());
      if (options?.fireImmediately) listener(undefined, current);
      return source.listen((_previous, next) => {
        const mapped = map(next);
        if (cellValueEquals(current, mapped)) return;
        const before = current;
        current = mapped;
        listener(before, mapped);
      });
    },
  };
}

/** Host events that reach the page on the service channel. */
export type { ServiceListener } from '../core/service';

/** The host's VPN service client, as far as the Android manager uses it. */
export type HostService = Pick<Service, 'addListener' | 'removeListener' | 'syncState'>;

/** The run's core event stream, as far as the Android manager feeds it. */
export type CoreEventSink = Pick<CoreEventManager, 'sendEvent'>;

/** The setup action's connect and disconnect. */
export interface SetupControls {
  updateStatus(start: boolean): Promise<void>;
  handleStop(): Promise<void>;
  tryCheckIp(): void | Promise<void>;
}

/** The account notifier's foreground gating. */
export interface UserRefresh {
  setUserRefreshForeground(visible: boolean, owner: object): void;
  releaseUserRefreshForeground(owner: object): void;
  recoverUser(foreground: boolean): void | Promise<void>;
}

/** The core controller's listener switch (the tunnel stops and starts with it). */
export type CoreListener = Pick<CoreController, 'startListener' | 'stopListener'>;

/** The core bridge's readiness: complete once the handshake bound the host's service. */
export type CoreReadiness = Pick<CoreController, 'isCompleted'>;
