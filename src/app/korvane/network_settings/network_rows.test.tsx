import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { AccessControlProps } from '../../models/network_props';
import { renderPage } from '../../pages/page_testing';
import { setupActionProvider } from '../../providers/actions/action_cells';
import type { SetupAction } from '../../providers/actions/setup_action';
import { networkSettingProvider, patchClashConfigProvider, vpnSettingProvider } from '../../providers/config';
import { SystemProxyItem, TunStackItem, VPNItem } from './network_rows';

afterEach(cleanup);

function keptAlive(container: Container): Container {
  for (const cell of [vpnSettingProvider, networkSettingProvider, patchClashConfigProvider])
    container.listen(cell, () => {});
  return container;
}

describe('network setting rows', () => {
  it('VPN switch changes only enable, keeping access control and the other flags', () => {
    const container = keptAlive(new Container());
    const access = { ...AccessControlProps.defaults, enable: true, rejectList: ['com.a.b'] };
    container.notifier(vpnSettingProvider).update((v) => ({ ...v, accessControlProps: access, ipv6: true }));
    const before = container.read(vpnSettingProvider);
    renderPage(<VPNItem />, container);
    fireEvent.click(screen.getByRole('switch'));
    expect(container.read(vpnSettingProvider)).toEqual({ ...before, enable: !before.enable });
  });

  it('stack mode writes the chosen stack and keeps the rest of the TUN section', async () => {
    const container = keptAlive(new Container());
    const tun = container.read(patchClashConfigProvider).tun;
    renderPage(<TunStackItem />, container);
    fireEvent.click(screen.getByText('Stack mode'));
    const dialog = await screen.findByRole('radiogroup');
    await act(async () => fireEvent.click(within(dialog).getByText('gvisor')));
    await waitFor(() => expect(container.read(patchClashConfigProvider).tun).toEqual({ ...tun, stack: 'gvisor' }));
  });

  it('system proxy goes through the setup action, which may refuse', () => {
    const setSystemProxyByUser = vi.fn(() => false);
    const container = keptAlive(
      new Container([
        overrideCell(setupActionProvider, () => ({ live: { setSystemProxyByUser } }) as unknown as SetupAction),
      ]),
    );
    container.notifier(networkSettingProvider).update((n) => ({ ...n, systemProxy: true }));
    renderPage(<SystemProxyItem />, container);
    fireEvent.click(screen.getByRole('switch'));
    expect(setSystemProxyByUser).toHaveBeenCalledWith(false);
    expect(container.read(networkSettingProvider).systemProxy).toBe(true);
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(true);
  });
});
