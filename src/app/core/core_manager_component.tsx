import { type ReactNode, useEffect } from 'react';
import type { CoreEventManager } from './core_event_manager';
import { type CoreManagerEnvironment, CoreManagerState } from './core_manager';

/** The root manager for core events: its state lives as long as the component and shows the child unchanged. */
export function CoreManager({
  env,
  events,
  children,
}: {
  readonly env: CoreManagerEnvironment;
  /** The run's stream of core events. */
  readonly events: CoreEventManager;
  readonly children: ReactNode;
}) {
  useEffect(() => new CoreManagerState(env).attach(events), [env, events]);
  return children;
}
