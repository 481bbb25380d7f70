/*
 * Follows a manifest from the update check into the panel client: a scripted panel serves it, the
 * check hands its values to the settings object, and the host list, the preferences and the
 * container are read afterwards. The state before the check is read first, so the change can be
 * put down to the manifest.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../cells/container';
import { HttpClient } from '../../common/http/http_client';
import { korvaneDeployment } from '../deployment/deployment';
import { builtInInviteBase, inviteBaseSetter, korvaneInviteBaseProvider } from '../remote_config/invite_base';
import { UpdateCheck } from '../update/update_check';
import { createTestPanel, json, refuse } from './fake_panel_testing';
import { PanelHostList, remotePanelHostsKey } from './panel_hosts';
import { panelUpdateRemoteSettings } from './update_remote_settings';

const current = korvaneDeployment.currentDomains;

describe('the update manifest feeds the panel client', () => {
  it('installs and stores the sanitised panel hosts and the invitation base', async () => {
    // Of the three hosts one survives: P1 is lower-cased and loses its final slash, the second is
    // outside the deployment's domains, and the third is dropped for its port.
    const manifest = {
      panel_hosts: [`https://P1.${current[0]}/`, 'https://evil.example', `https://p2.${current[1]}:8443`],
      invite_base: `https://invite.${current[2]}/r`,
    };
    // The configured address ends in version.json, yet only a path ending in version-beta.json is
    // answered, so the values arrive only if the check asks for the beta manifest.
    const panel = createTestPanel((r) => (r.path.endsWith('version-beta.json') ? json(200, manifest) : refuse));
    const hostList = new PanelHostList(panel.ports);
    const container = new Container();
    const request = new UpdateCheck({
      client: new HttpClient({ http: () => panel.http, findProxy: () => 'DIRECT' }),
      device: {
        isTelevision: async () => false,
        processorFamily: async () => 'arm64',
        packageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }),
      },
      remote: () => panelUpdateRemoteSettings(hostList, inviteBaseSetter(container)),
      manifestUrls: [`https://update.${current[0]}/downloads/version.json`],
    });
    expect(container.read(korvaneInviteBaseProvider)).toBe(builtInInviteBase);
    await request.checkForUpdate();
    expect(hostList.remoteHosts).toEqual([`https://p1.${current[0]}`]);
    // The list is also written to preferences, in the same cleaned form as the one in memory.
    expect(panel.preferences.values.get(remotePanelHostsKey)).toEqual([`https://p1.${current[0]}`]);
    expect(container.read(korvaneInviteBaseProvider)).toBe(`https://invite.${current[2]}/r`);
    // Another run's container keeps its own base.
    expect(new Container().read(korvaneInviteBaseProvider)).toBe(builtInInviteBase);
  });
});
