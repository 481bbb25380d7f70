// What the root managers call of subsystems that are not on this branch yet:
// the setup, core, proxies and theme actions (their cells arrive with the
// road), the account's foreground gating, the diagnostic issue logs, the
// route delay store, the global state's measure and theme, and the
// television controls. Each is the operation of the real object under its
// own name, so binding the real one is one function. The idle defaults keep
// the application running: they do nothing except where noted.
import type { ReactNode } from 'react';
import type { Measure } from '../common/measure';
import type { CommonTheme } from '../common/theme/common_theme';
import type { Mode } from '../enum/enum';
import type { Delay } from '../models/delay';
import { delayDataSourceProvider } from '../providers/app';
import type { Container } from '../providers/cells/container';
import type { SetupControls, UserRefresh } from './seams';

export interface RootSeams {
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
  readonly globalTheme: { setMeasure(measure: Measure): void; setTheme(theme: CommonTheme): void };
  /** Position 2 of the chain, given the television flag. */
  readonly tvControls: (television: boolean, children: ReactNode) => ReactNode;
}

const idle = (container: Container): RootSeams => ({
  setup: {
    updateStatus: async () => {},
    handleStop: async () => {},
    tryCheckIp: () => {},
    fullSetup: () => {},
    updateConfigDebounce: () => {},
    setModeBeforePatch: () => {},
    recoverAfterCoreCrash: async () => {},
  },
  core: { handleCoreDisconnected: () => {}, tryStartCore: async () => false },
  proxies: {
    updateGroupsDebounce: () => {},
    // Without the store's smoothing the latest sample goes straight into the delay map.
    onCoreDelayEvent: (delay) =>
      container.notifier(delayDataSourceProvider).setDelay({ ...delay, value: delay.value ?? null }),
  },
  theme: { updateBrightness: () => {} },
  account: { setUserRefreshForeground: () => {}, releaseUserRefreshForeground: () => {}, recoverUser: () => {} },
  issueLogs: { load: async () => {} },
  globalTheme: { setMeasure: () => {}, setTheme: () => {} },
  tvControls: (_television, children) => children,
});

type SeamsFactory = (container: Container) => Partial<RootSeams>;
let factory: SeamsFactory = () => ({});

/** Installs real implementations (or doubles); parts left out keep the idle ones. */
export function installRootSeams(next: SeamsFactory): void {
  factory = next;
}

export function resetRootSeams(): void {
  factory = () => ({});
}

export function rootSeams(container: Container): RootSeams {
  return { ...idle(container), ...factory(container) };
}
