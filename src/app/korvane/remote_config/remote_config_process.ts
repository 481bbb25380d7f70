import { useSyncExternalStore } from 'react';
import { valueCell } from '../../cells/cell';
import type { Container } from '../../cells/container';
import { useCell } from '../../cells/react';
import { currentLocaleName } from '../../l10n/message_registry';
import { HostNotBound } from '../../providers/app_services';
import { inviteBaseSetter } from './invite_base';
import { KorvaneRemoteConfig, type RemoteConfigDeps } from './korvane_remote_config';

// Until start-up binds the platform's preferences the configuration has nothing
// to load or store, and its accessors give the built-in values (the invitation
// base included: with no container there is nowhere to put another one).
const inertDeps: RemoteConfigDeps = {
  preferences: () => {
    throw new HostNotBound();
  },
  applyRemotePanelHosts: async () => {},
  setInviteBase: () => {},
  localeName: currentLocaleName,
  now: () => Date.now(),
};

/** The run's configuration; start-up binds one over the platform's preferences before loading it. */
export const korvaneRemoteConfigProvider = valueCell<KorvaneRemoteConfig>(
  'korvaneRemoteConfigProvider',
  () => new KorvaneRemoteConfig(inertDeps),
);

/**
 * Puts the run's configuration over `deps` into the container, before the stored copy is
 * loaded; an invitation base it installs becomes the container's.
 */
export function bindKorvaneRemoteConfig(container: Container, deps: Partial<RemoteConfigDeps>): KorvaneRemoteConfig {
  const config = new KorvaneRemoteConfig({ ...inertDeps, setInviteBase: inviteBaseSetter(container), ...deps });
  container.notifier(korvaneRemoteConfigProvider).value = config;
  return config;
}

export const korvaneRemoteConfig = (container: Container): KorvaneRemoteConfig =>
  container.read(korvaneRemoteConfigProvider);

/** The revision of the container's configuration for screens: rebuilds when a configuration is applied. */
export function useKorvaneAppConfigRevision(): number {
  const config = useCell(korvaneRemoteConfigProvider);
  return useSyncExternalStore(
    (listener) => config.subscribe(listener),
    () => config.revision,
  );
}
