import type { CoreStatus, PageLabel } from '../../enum/enum';
import type { Group } from '../../models/group';
import type { Profile } from '../../models/profile';

/** What the home checks depend on, read from the cells on every run. */
export interface HomeChecksInputs {
  readonly signedIn: boolean;
  readonly sessionEpoch: number;
  readonly started: boolean;
  readonly handover: boolean;
  readonly coreStatus: CoreStatus;
  readonly profile: Profile | null;
  readonly localIp: string | null;
  readonly ssid: string | null;
  readonly groups: readonly Group[];
  readonly mixedPort: number;
  readonly mode: string;
  /** A number per core instance, null while the core is not connected. */
  readonly coreInstance: number | null;
  readonly foreground: boolean;
  readonly page: PageLabel;
}

/**
 * The configuration a check result belongs to, compared by value: any change
 * means another route or network, so the stored result and the history go.
 */
export interface HomeChecksKey {
  readonly account: readonly [boolean, number];
  readonly started: boolean;
  readonly handover: boolean;
  readonly coreConnected: boolean;
  readonly profile: readonly [string, string, string];
  readonly localIp: string | null;
  readonly ssid: string | null;
  readonly groups: string;
  readonly port: readonly [number, string];
  readonly coreInstance: number | null;
}

export function homeChecksKey(inputs: HomeChecksInputs): HomeChecksKey {
  const coreConnected = inputs.coreStatus === 'connected';
  const profile = inputs.profile;
  const picks = profile
    ? JSON.stringify(Object.fromEntries([...profile.selectedMap].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))))
    : '';
  return {
    account: [inputs.signedIn, inputs.sessionEpoch],
    started: inputs.started,
    handover: inputs.handover,
    coreConnected,
    profile: profile ? [String(profile.id), profile.lastUpdateDate?.toISOString() ?? '', picks] : ['', '', ''],
    localIp: inputs.localIp,
    ssid: inputs.ssid,
    groups: inputs.groups.map((group) => `${group.name}\u0001${group.now ?? ''}`).join('\u0000'),
    port: [inputs.mixedPort, inputs.mode],
    coreInstance: coreConnected ? inputs.coreInstance : null,
  };
}

/** Only an active driver may run checks. */
export function homeChecksActive(inputs: HomeChecksInputs): boolean {
  return (
    inputs.signedIn &&
    inputs.started &&
    !inputs.handover &&
    inputs.coreStatus === 'connected' &&
    inputs.profile !== null &&
    inputs.foreground &&
    inputs.page === 'dashboard'
  );
}
