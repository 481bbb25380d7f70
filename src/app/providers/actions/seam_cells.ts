import { FixedList } from '../../common/fixed_list';
import { AppSettingProps } from '../../models/app_setting_props';
import type { Group } from '../../models/group';
import { NetworkProps } from '../../models/network_props';
import { PatchClashConfig } from '../../models/patch_clash_config';
import { ProxiesStyleProps } from '../../models/settings_props';
import type { Traffic } from '../../models/traffic';
import { derivedCell, Notifier, stateCell, valueCell } from '../cells/cell';

// The cells these actions read and write, declared here with the names,
// shapes and update rules of the application's cells so that the actions can
// be built and tested before the state, persistence and account layers are
// merged. Each one is replaced by the real cell of the same name; nothing in
// the actions depends on more than what is declared here.

export type CoreStatus = 'connecting' | 'connected' | 'disconnected';

export const coreStatusProvider = valueCell<CoreStatus>('coreStatusProvider', () => 'connecting');
export const runTimeProvider = valueCell<number | null>('runTimeProvider', () => null);
export const groupsProvider = valueCell<readonly Group[]>('groupsProvider', () => []);
export const totalTrafficProvider = valueCell<Traffic>('totalTrafficProvider', () => ({ up: 0, down: 0 }));
export const initProvider = valueCell('initProvider', () => false);
export const versionProvider = valueCell('versionProvider', () => 0);
export const realTunEnableProvider = valueCell('realTunEnableProvider', () => false);
/** True while a core restart runs; the traffic poll pauses meanwhile. */
export const korvaneCoreHandoverProvider = valueCell('korvaneCoreHandoverProvider', () => false);
/** True while the Android start sequence runs. */
export const korvaneAndroidStartingProvider = valueCell('korvaneAndroidStartingProvider', () => false);
/** The current Wi-Fi is one of the excluded names: the tunnel is held off. */
export const suspendProvider = valueCell('suspendProvider', () => false);
/** Known and not resumed/inactive means the application is in the background. */
export type AppLifecycle = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached' | null;
export const appLifecycleStateProvider = valueCell<AppLifecycle>('appLifecycleStateProvider', () => null);

export class Traffics extends Notifier<FixedList<Traffic>> {
  build(): FixedList<Traffic> {
    return new FixedList(30);
  }
  addTraffic(sample: Traffic): void {
    const copy = this.value.copyWith();
    copy.add(sample);
    this.value = copy;
  }
  clear(): void {
    this.value = new FixedList(this.value.maxLength);
  }
}
export const trafficsProvider = stateCell('trafficsProvider', () => new Traffics());

export class CheckIpNum extends Notifier<number> {
  build(): number {
    return 0;
  }
  add(): void {
    this.value = this.value + 1;
  }
}
export const checkIpNumProvider = stateCell('checkIpNumProvider', () => new CheckIpNum());

/** Test address → proxy name → delay. */
export type DelayMap = ReadonlyMap<string, ReadonlyMap<string, number | null>>;
export const delayDataSourceProvider = valueCell<DelayMap>('delayDataSourceProvider', () => new Map());

export const appSettingProvider = valueCell('appSettingProvider', () => AppSettingProps.defaults);
export const networkSettingProvider = valueCell('networkSettingProvider', () => NetworkProps.defaults);
export const patchClashConfigProvider = valueCell('patchClashConfigProvider', () => PatchClashConfig.builtIn);
export const proxiesStyleSettingProvider = valueCell('proxiesStyleSettingProvider', () => ProxiesStyleProps.defaults);
export const overrideDnsProvider = valueCell('overrideDnsProvider', () => false);
export const currentProfileIdProvider = valueCell<bigint | null>('currentProfileIdProvider', () => null);

/** The fields of a stored profile that these actions read. */
export interface ApplyProfile {
  readonly id: bigint;
  readonly label: string;
  readonly url: string;
  readonly currentGroupName: string | null;
  readonly selectedMap: ReadonlyMap<string, string>;
}

export const profilesProvider = valueCell<readonly ApplyProfile[]>('profilesProvider', () => []);
export const currentProfileProvider = derivedCell('currentProfileProvider', (watch): ApplyProfile | null => {
  const id = watch(currentProfileIdProvider);
  return watch(profilesProvider).find((profile) => profile.id === id) ?? null;
});
export const selectedMapProvider = derivedCell(
  'selectedMapProvider',
  (watch): ReadonlyMap<string, string> => watch(currentProfileProvider)?.selectedMap ?? new Map(),
);

/** The state of the profile list's database stream. */
export type ProfilesStream = 'loading' | 'data' | 'error';
export const profilesStreamProvider = valueCell<ProfilesStream>('profilesStreamProvider', () => 'data');

export type KorvaneAuthStatus = 'restoring' | 'loggingIn' | 'loggedIn' | 'loggedOut';

export interface KorvaneAuthState {
  readonly status: KorvaneAuthStatus;
  readonly authData: string | null;
  readonly sessionEpoch: number;
}

export const KorvaneAuthState = {
  isStillValidFor: (state: KorvaneAuthState, sessionEpoch: number, ownerToken?: string | null): boolean =>
    state.sessionEpoch === sessionEpoch &&
    state.status === 'loggedIn' &&
    (ownerToken === undefined || state.authData === ownerToken),
  signedIn: (state: KorvaneAuthState): boolean => state.status === 'loggedIn' && !!state.authData,
};

export const korvaneAuthProvider = valueCell<KorvaneAuthState>('korvaneAuthProvider', () => ({
  status: 'loggedOut',
  authData: null,
  sessionEpoch: 0,
}));
export const korvaneImportingProvider = valueCell('korvaneImportingProvider', () => false);
export const korvaneImportFailedProvider = valueCell('korvaneImportFailedProvider', () => false);

export const korvaneConnectionIssues = [
  'accountLoading',
  'loginRequired',
  'profileLoading',
  'profileReadFailed',
  'profileMissing',
  'accountChanged',
  'ownerMismatch',
  'networkUnavailable',
  'configurationMissing',
  'configurationFailed',
] as const;
export type KorvaneConnectionIssue = (typeof korvaneConnectionIssues)[number];
export const korvaneConnectionIssueProvider = valueCell<KorvaneConnectionIssue | null>(
  'korvaneConnectionIssueProvider',
  () => null,
);
