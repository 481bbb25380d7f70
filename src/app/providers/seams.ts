import type { ExternalProvider } from './state_records';

// The narrow interfaces through which these cells and the start-up reach
// subsystems that arrive later (the core bridge, the actions, the account).
// Each has a do-nothing default so that the application runs and tests can
// install a double; the real implementations install themselves at start-up.

export interface CoreSeam {
  /** The core's external providers; null when the core answered nothing. */
  getExternalProviders(): Promise<readonly ExternalProvider[] | null>;
  /** Binds and initialises the core; rejects when it cannot. */
  connectAndInit(): Promise<void>;
  /** Restores the connection status of the previous run. */
  initStatus(): Promise<void>;
  destroy(): Promise<void>;
}

export interface ActionsSeam {
  autoUpdateProfiles(): Promise<void>;
  /** Location and battery-optimisation checks; not awaited by callers. */
  checkPermissions(): Promise<void>;
  updateLocalIp(): Promise<void>;
  /** Ends the application. */
  handleExit(): Promise<void>;
}

const idleCore: CoreSeam = {
  getExternalProviders: async () => [],
  connectAndInit: async () => {},
  initStatus: async () => {},
  destroy: async () => {},
};

const idleActions: ActionsSeam = {
  autoUpdateProfiles: async () => {},
  checkPermissions: async () => {},
  updateLocalIp: async () => {},
  handleExit: async () => {},
};

let core: CoreSeam = idleCore;
let actions: ActionsSeam = idleActions;

export function coreSeam(): CoreSeam {
  return core;
}
export function actionsSeam(): ActionsSeam {
  return actions;
}

/** Installs implementations (or test doubles); fields left out keep their current ones. */
export function installSeams(next: { readonly core?: Partial<CoreSeam>; readonly actions?: Partial<ActionsSeam> }) {
  core = { ...core, ...next.core };
  actions = { ...actions, ...next.actions };
}

export function resetSeams(): void {
  core = idleCore;
  actions = idleActions;
}
