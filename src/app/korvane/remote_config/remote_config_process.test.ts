/*
 * Checks that an invitation base installed by a bound configuration lands in the container it was
 * bound to, while a fresh container keeps the built-in one.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../cells/container';
import { memoryPreferences } from '../account/account_testing';
import { builtInInviteBase, korvaneInviteBaseProvider } from './invite_base';
import { bindKorvaneRemoteConfig } from './remote_config_process';

describe('the bound remote configuration', () => {
  it("makes the invitation base it installs its container's, and no other run's", async () => {
    const container = new Container();
    // setInviteBase is left out here because a supplied one would replace the container's writer:
    // `deps` is spread last.
    const config = bindKorvaneRemoteConfig(container, {
      preferences: () => memoryPreferences({}),
      applyRemotePanelHosts: async () => {},
    });
    await config.apply({ seq: 1, hosts: { invite_base: 'https://i.korvane.test/x' } });
    expect(container.read(korvaneInviteBaseProvider)).toBe('https://i.korvane.test/x');
    expect(new Container().read(korvaneInviteBaseProvider)).toBe(builtInInviteBase);
  });
});
