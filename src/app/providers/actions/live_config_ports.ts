import type { Mode } from '../../enum/enum';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { UpdateParams } from '../../models/action_params';
import type { NetworkProps } from '../../models/network_props';
import type { PatchClashConfig } from '../../models/patch_clash_config';
import type { NetworkDetectionState } from '../../models/screen_state';

// The narrow interfaces through which the live setting changes reach the
// setup action's own fields, the cells, the core and the dialogs. Each member
// mirrors the operation of the same name on the real object, so the setup
// action can hand itself (and the container's cells) in.

/** The setup action's fields and operations that the live changes share with the apply road. */
export interface SetupActionFields {
  tunFailedThisSession: boolean;
  modeBeforePatch: Mode | null;
  accountRuntimeInvalid: boolean;
  verificationWindowStart: number | null;
  readonly startTime: number | null;
  readonly pendingCoreMutations: number;
  /** False once the action's container has gone. */
  readonly mounted: boolean;
  /** The serial core-mutation chain: one step at a time, a failed step never blocks the next. */
  serializeCoreMutation<T>(step: () => Promise<T>): Promise<T>;
  markDesktopConfigApplied(): void;
  applyProfile(force: boolean, options?: { readonly silence?: boolean }): Promise<void>;
  handleStop(): Promise<boolean>;
}

/** The cells the live changes read and write. */
export interface LiveCells {
  sessionEpoch(): number;
  updateParams(): UpdateParams;
  realTunEnable: boolean;
  patchClashConfig(): PatchClashConfig;
  updatePatchClashConfig(transform: (config: PatchClashConfig) => PatchClashConfig): void;
  networkProps(): NetworkProps;
  updateNetworkProps(transform: (props: NetworkProps) => NetworkProps): void;
  /** The application setting "closeConnections". */
  closeConnectionsSetting(): boolean;
  runTime: number | null;
  isInit(): boolean;
  networkDetection(): NetworkDetectionState;
  addCheckIpNum(): void;
  /** Drops the setup state of the current profile so the next apply reads it afresh. */
  invalidateCurrentSetupState(): void;
  /** Empties the delay table and replaces the log and request lists by empty ones of 500. */
  resetForFullSetup(): void;
}

export interface LiveCore {
  /** The core's reply; non-empty is an error text. */
  updateConfig(params: UpdateParams): Promise<string>;
  closeConnections(): Promise<unknown>;
  resetConnections(): Promise<unknown>;
}

export interface LiveCoreAction {
  readonly isRestarting: boolean;
  restartAfterAuthorization(connectionRequested: boolean): Promise<void>;
  restartCore(): Promise<void>;
}

export type AuthorizeCode = 'none' | 'authorized' | 'error';

/** The desktop connection: one authorisation at a time, shared by concurrent callers. */
export interface DesktopConnectionPort {
  readonly generation: number;
  authorize(authorizeCore: () => Promise<AuthorizeCode>): Promise<AuthorizeCode>;
  /** Moves the generation on: a connect waiting for its authorisation ends as cancelled. */
  cancel(): void;
}

export interface LiveGlobalState {
  lastConfigHash: string | null;
  safeRun<T>(operation: () => T | Promise<T>): Promise<T | undefined>;
  /** True on confirm. */
  showMessage(
    message: string,
    options: { readonly title: string; readonly confirmText?: string },
  ): Promise<boolean | undefined>;
  showNotifier(text: string): void;
}

export interface LiveProxies {
  updateCurrentGroupName(name: string): void;
  repairGlobalBinding(): Promise<void>;
}

export interface LiveConfigPorts {
  readonly setup: SetupActionFields;
  readonly cells: LiveCells;
  readonly core: LiveCore;
  readonly coreAction: LiveCoreAction;
  readonly desktop: DesktopConnectionPort;
  readonly global: LiveGlobalState;
  readonly proxies: LiveProxies;
  /** The platform's core authorisation; always `error` on this platform. */
  readonly authorizeCore: () => Promise<AuthorizeCode>;
  /** Remembers the user's system-proxy choice; failures are the callee's. */
  readonly rememberUserSystemProxy: (on: boolean) => Promise<void>;
  /** The run's texts, read when a notice or a dialog is shown. */
  readonly texts: () => AppLocalizations;
}
