import { permissions } from '../common/permissions';
import { commonPrint } from '../common/print';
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
  /** Imports (refreshes) the account's configuration from a confirmed install-config link. */
  addProfileFormURL(url: string): Promise<void>;
}

/** What the root asks of the account: a web sign-in code the user confirmed, a refresh after a network change. */
export interface AccountSeam {
  webLogin(code: string): Promise<void>;
  recoverUser(trigger: 'network'): Promise<void>;
}

const idleCore: CoreSeam = {
  getExternalProviders: async () => [],
  connectAndInit: async () => {},
  initStatus: async () => {},
  destroy: async () => {},
};

const idleActions: ActionsSeam = {
  autoUpdateProfiles: async () => {},
  // The process-wide checks that start-up installs with the state cells.
  checkPermissions: async () => permissions().check(),
  updateLocalIp: async () => {},
  handleExit: async () => {},
  addProfileFormURL: async () =>
    commonPrint.log('install-config: no profile import is installed', { logLevel: 'warning' }),
};

const idleAccount: AccountSeam = {
  webLogin: async () => commonPrint.log('[AUTH-DIAG] flow=webLogin: no account is installed', { logLevel: 'warning' }),
  recoverUser: async () => {},
};

let core: CoreSeam = idleCore;
let actions: ActionsSeam = idleActions;
let account: AccountSeam = idleAccount;

export function coreSeam(): CoreSeam {
  return core;
}
export function actionsSeam(): ActionsSeam {
  return actions;
}
export function accountSeam(): AccountSeam {
  return account;
}

/** Installs implementations (or test doubles); fields left out keep their current ones. */
export function installSeams(next: {
  readonly core?: Partial<CoreSeam>;
  readonly actions?: Partial<ActionsSeam>;
  readonly account?: Partial<AccountSeam>;
}) {
  core = { ...core, ...next.core };
  actions = { ...actions, ...next.actions };
  account = { ...account, ...next.account };
}

export function resetSeams(): void {
  core = idleCore;
  actions = idleActions;
  account = idleAccount;
}
