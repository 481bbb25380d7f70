/*
 * Drives the access control page in a rendered modal host, with a new container and stub ports for
 * each case. A case starts with com.example.zeta as the one stored rejected app, acts through
 * buttons and checkboxes, then reads back the stored settings or the working copy. The cases cover
 * row order, saving, leaving with and without changes, intelligent selection and clipboard import.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../cells/container';
import type { Package } from '../../models/log_lists';
import { AccessControlProps } from '../../models/network_props';
import { layOutElements, renderPage } from '../../pages/page_testing';
import { packagesProvider } from '../../providers/app';
import { accessControlStateProvider } from '../../providers/apply_inputs';
import { vpnSettingProvider } from '../../providers/config';
import { pushPage } from '../../widgets/sheet/show_sheet';
import type { AccessControlPorts } from './access_ports';
import { AccessView, type AccessViewProps } from './access_view';

const app = (packageName: string, label: string): Package => ({
  packageName,
  label,
  system: false,
  internet: true,
  lastUpdateTime: 0,
});
const installed = [app('com.example.zeta', 'Zeta'), app('com.example.alpha', 'Alpha'), app('com.example.mid', 'Mid')];

/**
 * The answer is what the stubbed question returns: true for Confirm, false for Cancel, undefined
 * when it is dismissed. The other two arguments feed the China list and clipboard ports.
 */
function setUp(
  answer?: boolean,
  china: () => Promise<readonly string[]> = async () => [],
  clipboard: string | null = null,
) {
  const container = new Container();
  // The application's config saver keeps the settings watched for the whole run.
  container.listen(vpnSettingProvider, () => {});
  // Must come before the page is pushed, since the page copies the stored props into its working
  // state on mount.
  container.notifier(vpnSettingProvider).update((vpn) => ({
    ...vpn,
    accessControlProps: { ...AccessControlProps.defaults, enable: true, rejectList: ['com.example.zeta'] },
  }));
  const ports: AccessControlPorts = {
    // Fills the packages provider as well as returning the list, because the page draws its rows
    // from the provider and ignores the returned value.
    loadPackages: async () => {
      container.notifier(packagesProvider).value = installed;
      return installed;
    },
    packageIcon: async () => null,
    chinaPackageNames: china,
    readClipboard: async () => clipboard,
    writeClipboard: async () => {},
  };
  const global: AccessViewProps['global'] = {
    safeRun: async (op) => op(),
    // As the application's: a failure is reported and gives no answer.
    loadingRun: async (op) => {
      try {
        return await op();
      } catch {
        return undefined;
      }
    },
    showMessage: vi.fn(async () => answer),
  };
  const view = renderPage(null, container);
  // The promise of pushPage resolves once the page has been closed, and closed() reports that.
  let closed = false;
  act(() => {
    void pushPage(view.host, <AccessView ports={ports} global={global} />).then(() => {
      closed = true;
    });
  });
  // Readers rather than values, so each call sees the state at that moment: stored is what Save
  // wrote, working is the copy being edited.
  const stored = () => container.read(vpnSettingProvider).accessControlProps.rejectList;
  const working = () => container.read(accessControlStateProvider);
  return { container, global, stored, working, closed: () => closed };
}

/**
 * Waits for the label, as the rows appear after an asynchronous load, then climbs to the row
 * element that also holds the checkbox.
 */
const row = async (name: string) => (await screen.findByText(name)).closest('[data-package]') as HTMLElement;

beforeEach(() => layOutElements());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AccessView', { timeout: 15_000 }, () => {
  it('lists the ticked apps first, keeps a ticked row in place and saves the list sorted', async () => {
    const s = setUp();
    await row('Alpha');
    const names = () => [...document.querySelectorAll('[data-package]')].map((e) => e.getAttribute('data-package'));
    // Zeta was ticked when the snapshot was taken, so it leads; the others follow in installed
    // order.
    expect(names()).toEqual(['com.example.zeta', 'com.example.alpha', 'com.example.mid']);
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    fireEvent.click(within(await row('Mid')).getByRole('checkbox'));
    fireEvent.click(within(await row('Alpha')).getByRole('checkbox'));
    // Mid and Alpha were ticked after the snapshot, so the order must not change.
    expect(names()).toEqual(['com.example.zeta', 'com.example.alpha', 'com.example.mid']);
    expect(screen.getByTestId('selected-count').textContent).toBe('3');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The working list is in tick order (zeta, mid, alpha); saving sorts it by code units.
    expect(s.stored()).toEqual(['com.example.alpha', 'com.example.mid', 'com.example.zeta']);
    // The working copy is still in tick order after the save. Save disappears because the page
    // compares the normal forms, which are now equal.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Save' })).toBeNull());
  });

  it.each([
    ['Confirm saves and closes', true, ['com.example.alpha', 'com.example.zeta']],
    ['Cancel closes without saving', false, ['com.example.zeta']],
    ['dismissing closes without saving', undefined, ['com.example.zeta']],
  ])('back with unsaved changes: %s', async (_case, answer, want) => {
    const s = setUp(answer);
    fireEvent.click(within(await row('Alpha')).getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Closing has to be waited for: the page asks its question after a timer and acts once the
    // answer is in.
    await waitFor(() => expect(s.closed()).toBe(true));
    expect(s.global.showMessage).toHaveBeenCalledWith('Do you want to save the changes?', expect.anything());
    expect(s.stored()).toEqual(want);
  });

  it.each([
    ['splits the apps by the host list', async () => ['com.example.mid'], ['com.example.mid']],
    [
      'leaves the lists as they were when the host list fails',
      () => Promise.reject(new Error('down')),
      ['com.example.zeta'],
    ],
  ])('intelligent selection %s', async (_case, china, rejectList) => {
    const s = setUp(undefined, china);
    await row('Alpha');
    fireEvent.click(screen.getByRole('button', { name: 'Action' }));
    // The button and the submenu entry both read 'Action', so the selector limits the search to
    // the popup.
    fireEvent.click(await screen.findByText('Action', { selector: '[data-testid="popup"] *' }));
    // The asynchronous act lets the promises started by the click settle before the state is
    // checked.
    await act(async () => fireEvent.click(await screen.findByText('Intelligent selection')));
    await waitFor(() => expect(s.working().rejectList).toEqual(rejectList));
  });

  it('imports the pasted lines as they stand, and saves only installed names, sorted', async () => {
    const pasted = 'com.example.mid\ncom.example.alpha\ncom.example.mid\ncom.gone.app\n';
    const s = setUp(undefined, undefined, pasted);
    await row('Alpha');
    fireEvent.click(screen.getByRole('button', { name: 'Action' }));
    fireEvent.click(await screen.findByText('Action', { selector: '[data-testid="popup"] *' }));
    await act(async () => fireEvent.click(await screen.findByText('Clipboard import')));
    // The import replaces the list, so com.example.zeta is gone. The repeated com.example.mid is
    // kept once, and the final line break leaves an empty name.
    await waitFor(() =>
      expect(s.working().rejectList).toEqual(['com.example.mid', 'com.example.alpha', 'com.gone.app', '']),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Saving drops com.gone.app and the empty name, as neither is an installed app.
    expect(s.stored()).toEqual(['com.example.alpha', 'com.example.mid']);
  });

  it('closes at once without unsaved changes', async () => {
    // The answer would be Confirm, but the question must not come up: without unsaved changes no
    // back handler is mounted.
    const s = setUp(true);
    await row('Alpha');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(s.closed()).toBe(true));
    expect(s.global.showMessage).not.toHaveBeenCalled();
  });
});
