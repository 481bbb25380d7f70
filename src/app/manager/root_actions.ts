// What the root managers call of the actions, bound to the action cells, and
// of the account's foreground gating, the diagnostic issue logs and the route
// delay store. Each is the operation of the real object under its own name;
// the account's gating does nothing here (see `accountGatedElsewhere`).
import type { Container } from '../cells/container';
import type { Mode } from '../enum/enum';
import { coreDelaySamplesProvider } from '../korvane/routes/probing/core_delay_samples';
import type { Delay } from '../models/delay';
import {
  coreActionProvider,
  proxiesActionProvider,
  setupActionProvider,
  themeActionProvider,
} from '../providers/actions/action_cells';
import { appServices } from '../providers/app_services';
import type { SetupControls, UserRefresh } from './manager_ports';

export interface RootActions {
  readonly setup: SetupControls & {
    fullSetup(): void;
    updateConfigDebounce(): void;
    /** Sets the setup action's mode before the patch. */
    setModeBeforePatch(mode: Mode): void;
    recoverAfterCoreCrash(): Promise<void>;
  };
  readonly core: {
    handleCoreDisconnected(): void;
    tryStartCore(connectionRequested?: boolean): Promise<unknown>;
  };
  readonly proxies: {
    updateGroupsDebounce(): void;
    /** The route delay store's intake of a delay the core reported. */
    onCoreDelayEvent(delay: Delay): void;
  };
  readonly theme: { updateBrightness(): void };
  readonly account: UserRefresh;
  readonly issueLogs: { load(): Promise<void> };
}

/**
 * The account's metadata refresh follows the page's lifecycle through
 * `followAccountForeground`, its one foreground owner, which also asks for the
 * recovery after each resume; the app state manager's own calls are left
 * empty so the account is neither gated nor recovered twice.
 */
const accountGatedElsewhere: UserRefresh = {
  setUserRefreshForeground: () => {},
  releaseUserRefreshForeground: () => {},
  recoverUser: () => {},
};

// The action cells are read at each call: an action is built on first use, over the services record's environment.
const bound = (container: Container): RootActions => ({
  setup: {
    updateStatus: (start) => container.read(setupActionProvider).updateStatus(start),
    handleStop: async () => {
      await container.read(setupActionProvider).handleStop();
    },
    tryCheckIp: () => container.read(setupActionProvider).live.tryCheckIp(),
    fullSetup: () => container.read(setupActionProvider).live.fullSetup(),
    updateConfigDebounce: () => container.read(setupActionProvider).live.updateConfigDebounce(),
    setModeBeforePatch: (mode) => {
      container.read(setupActionProvider).modeBeforePatch = mode;
    },
    recoverAfterCoreCrash: () => container.read(setupActionProvider).recoverAfterCoreCrash(),
  },
  core: {
    handleCoreDisconnected: () => container.read(coreActionProvider).handleCoreDisconnected(),
    tryStartCore: (connectionRequested) => container.read(coreActionProvider).tryStartCore(connectionRequested),
  },
  proxies: {
    updateGroupsDebounce: () => container.read(proxiesActionProvider).updateGroupsDebounce(),
    onCoreDelayEvent: (delay) =>
      container
        .read(coreDelaySamplesProvider)
        .onCoreDelayEvent(delay, (smoothed) => container.read(proxiesActionProvider).setDelay(smoothed)),
  },
  theme: { updateBrightness: () => container.read(themeActionProvider).updateBrightness() },
  account: accountGatedElsewhere,
  issueLogs: {
    // Both at once: neither waits for the other, and neither ever fails.
    load: async () => {
      const { issues, timeline } = appServices(container).logRoutes;
      await Promise.all([timeline.load?.(), issues.load?.()]);
    },
  },
});

/** The actions bound to the container's action cells; `overrides` replaces whole parts (tests). */
export function rootActions(container: Container, overrides: Partial<RootActions> = {}): RootActions {
  return { ...bound(container), ...overrides };
}
