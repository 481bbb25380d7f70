import type { Profile } from '../../models/profile';
import type { Rule } from '../../models/rule';

/** The stored profile the road applies. */
export type ApplyProfile = Profile;

// The narrow interfaces through which the actions reach the subsystems around
// them that are not the core bridge (the actions hold its controller and
// service client themselves).

/** What the apply road needs of the account and its subscription coordinator. */
export interface AccountPort {
  /** The start-up restore of the stored session, when one runs. */
  readonly restoring: Promise<void> | null;
  /** The account's subscription address (cached when known), or null. */
  fetchSubscribeUrl(): Promise<string | null>;
  /** Runs or joins the subscription import; true when it committed a current profile. */
  importKorvaneSubscription(options: { readonly recovering?: ApplyProfile }): Promise<boolean>;
  /** All profile rows of the database. */
  readAllProfiles(): Promise<readonly unknown[]>;
  /** The stored profile belongs to the current account token. */
  profileOwnedByCurrentToken(): Promise<boolean>;
  /** The coordinator admits work (no session transition open). */
  readonly admissionOpen: boolean;
  /** Refreshes account metadata for a trigger; callers need not wait. */
  recoverUser(trigger: 'foreground' | 'network' | 'connected'): Promise<void>;
}

/** The service's address policy. */
export interface SubscriptionPolicyPort {
  isKorvaneProfileUrl(url: string): boolean;
  /** Both official, same kind, same credentials. */
  belongsTo(profileUrl: string, subscriptionUrl: string): boolean;
  /** The region of an official address ("tq_region"), null when not official or without one. */
  officialRegion(url: string): { readonly official: boolean; readonly region: string | null };
  preservesRouting(region: string | null): boolean;
}

/** The inputs an apply reads besides the cells. */
export interface ApplyInputsPort {
  hasStoredFile(profile: ApplyProfile): Promise<boolean>;
  storedSubscriptionHasRoutes(profileId: bigint): Promise<boolean>;
  /** The setup state of that profile (rules, groups, script, DNS). */
  readSetupStateForApply(profileId: bigint): Promise<ApplySetupState>;
  /** Starts saving the shared state to "sharedState"; never awaited. */
  saveSharedState(): Promise<void>;
  /** Records the VPN options of this apply as the global state's last one. */
  recordVpnState(): void;
  profilesPath(): Promise<string>;
  userAgent(): string;
  /** The run's one secret for the core's external controller. */
  controllerSecret(): string;
  /** Re-reads the core's external providers into their cell. */
  syncProviders(): Promise<void>;
  /** Logs a database failure's diagnosis (at most once per run). */
  diagnoseDatabaseFailure(error: unknown): Promise<void>;
  /** Stores a selection in the current profile's selected map. */
  updateCurrentSelectedMap(groupName: string, proxyName: string): void;
  /** Writes the current profile through the profile list; false when refused. */
  updateProfile(id: bigint, transform: (profile: ApplyProfile) => ApplyProfile, wait: boolean): Promise<boolean>;
}

export interface ApplySetupState {
  readonly profileId: bigint | null;
  readonly overwriteType: Profile['overwriteType'];
  readonly addedRules: readonly Rule[];
}

export type LoadingTag = 'profiles' | 'proxies' | 'access' | 'batteryOptimization';

/** What the actions use of the global state object. */
export interface GlobalStatePort {
  isPreStart: boolean;
  lastConfigHash: string | null;
  lastConnectionRefusedAt: Date | null;
  loadingRun<T>(
    operation: () => T | Promise<T>,
    tag?: LoadingTag,
    options?: { readonly silence?: boolean },
  ): Promise<T | undefined>;
  showNotifier(text: string): void;
  safeRun<T>(operation: () => T | Promise<T>): Promise<T | undefined>;
  /** True on confirm. */
  showMessage(
    message: string,
    options: { readonly title: string; readonly confirmText?: string },
  ): Promise<boolean | undefined>;
}

/** The device's transports; failures give an empty list. */
export interface ConnectivityPort {
  transports(): Promise<readonly string[]>;
}

/** The route-load state is keyed by account session and profile. */
export interface RouteLoadKey {
  /** The account's session epoch. */
  readonly epoch: number;
  readonly profileId: bigint;
}

/** The route-load state of the routes page: one automatic restart per profile and session. */
export interface RouteLoadPort {
  failed(key: RouteLoadKey, canRestart: () => boolean, isCurrent: () => boolean, restart: () => Promise<void>): void;
  loaded(key: RouteLoadKey): void;
  reload(
    key: RouteLoadKey,
    isCurrent: () => boolean,
    restart: () => Promise<void>,
    canRestart?: () => boolean,
  ): Promise<void>;
  wasLoaded(key: RouteLoadKey): boolean;
}
