import { useSyncExternalStore } from 'react';
import type { JsonValue } from '../../../platform/json';
import { setKorvaneInviteBase } from '../../common/system';
import { currentLocaleName } from '../../l10n/message_registry';
import { HostNotBound } from '../../providers/app_services';
import type { ConfigValue, KorvaneBanner } from './korvane_app_config';
import { KorvaneRemoteConfig, type RemoteConfigDeps } from './korvane_remote_config';

// The run's one configuration in force. Until start-up installs the platform's
// preferences it has nothing to load or store, and the accessors give the
// built-in values.
const inertDeps: RemoteConfigDeps = {
  preferences: () => {
    throw new HostNotBound();
  },
  applyRemotePanelHosts: async () => {},
  setInviteBase: setKorvaneInviteBase,
  localeName: currentLocaleName,
  now: () => Date.now(),
};

let processConfig = new KorvaneRemoteConfig(inertDeps);

/** Installed once by the composition root, before the stored copy is loaded. */
export function installKorvaneRemoteConfig(deps: Partial<RemoteConfigDeps>): KorvaneRemoteConfig {
  processConfig = new KorvaneRemoteConfig({ ...inertDeps, ...deps });
  return processConfig;
}

export const korvaneRemoteConfig = (): KorvaneRemoteConfig => processConfig;
export const loadKorvaneAppConfig = (): Promise<void> => processConfig.load();
export const applyKorvaneAppConfig = (value: JsonValue | ConfigValue | null | undefined): Promise<void> =>
  processConfig.apply(value ?? undefined);
export const korvaneText = (key: string, fallback: string): string => processConfig.korvaneText(key, fallback);
export const korvaneActiveBanner = (): KorvaneBanner | null => processConfig.korvaneActiveBanner();
export const korvaneCsHosts = (): string[] => processConfig.korvaneCsHosts();
export const korvaneDownloadPageUrl = (): string => processConfig.korvaneDownloadPageUrl();
export const korvaneOfficialSiteUrl = (): string => processConfig.korvaneOfficialSiteUrl();
export const korvaneTelegramUrl = (): string => processConfig.korvaneTelegramUrl();

/** `korvaneAppConfigRevision` for screens: rebuilds when a configuration is installed. */
export function useKorvaneAppConfigRevision(): number {
  return useSyncExternalStore(
    (listener) => processConfig.subscribe(listener),
    () => processConfig.revision,
  );
}
