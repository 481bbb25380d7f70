/*
 * Renders the refusal banner inside a real cell container, with a mocked status update and
 * subscription import, and checks what it shows and what its buttons do. Each test seeds one
 * reason through renderBanner, then clicks a button or writes to a cell, and reads the result back
 * from the DOM, the mocks or the reason cell. Writes and clicks that lead to asynchronous work sit
 * in an awaited act, so the assertions after them see the updated screen.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import { renderThemed } from '../../common/theme/testing';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { setupActionProvider } from '../../providers/actions/action_cells';
import type { SetupAction } from '../../providers/actions/setup_action';
import { currentPageLabelProvider, runTimeProvider } from '../../providers/app';
import { provideAppServices } from '../../providers/app_services';
import { ModalHost } from '../../widgets/modal/modal_host';
import { korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import { type KorvaneConnectionIssue, korvaneConnectionIssueProvider } from './connection_issue';
import { KorvaneConnectionIssueBanner } from './connection_issue_banner';

/**
 * The import mock resolves true unless importResult replaces it, which lets a test hold the import
 * pending or make it report failure.
 */
function renderBanner(issue: KorvaneConnectionIssue | null, options: { importResult?: () => Promise<boolean> } = {}) {
  const updateStatus = vi.fn(async (_start: boolean) => {});
  const imports = vi.fn(options.importResult ?? (async () => true));
  const container = new Container([
    overrideCell(setupActionProvider, () => ({ updateStatus }) as unknown as SetupAction),
    // A settled session: the account's own restore would start a new one.
    overrideCell(korvaneAuthProvider, () =>
      KorvaneAuthState.of({ status: 'loggedIn', authData: 'owner-a', sessionEpoch: 1 }),
    ),
  ]);
  // Only the account's import is called by the banner.
  provideAppServices(container, {
    actions: { account: { importKorvaneSubscription: imports } } as never,
  });
  // Written through the notifier instead of an override, so the real notifier with its session
  // rule stays in place. Its build subscribes to the session in a microtask, which runs only after
  // this synchronous write.
  container.notifier(korvaneConnectionIssueProvider).value = issue;
  renderThemed(
    <ModalHost>
      <ContainerProvider container={container}>
        <LocalizationScope locale={resolveAppLocale('en')}>
          <KorvaneConnectionIssueBanner />
        </LocalizationScope>
      </ContainerProvider>
    </ModalHost>,
  );
  return { container, updateStatus, imports };
}

// Queries search the whole document body, so a banner left mounted by one test would give the next
// one duplicate matches, and getByRole throws on those.
afterEach(cleanup);

/**
 * A button without text has an empty textContent, so || falls through to its aria-label. Matches
 * come in DOM order, so comparing the list also checks the order of the buttons.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));

describe('KorvaneConnectionIssueBanner', () => {
  it.each([
    ['accountLoading', 'Loading account…', null],
    ['loginRequired', 'Sign in to your Korvane account before connecting.', null],
    ['profileLoading', 'Loading subscription…', 'connect'],
    [
      'profileReadFailed',
      'The saved subscription could not be read. No connection was started and your configuration is retained. Retry, or send diagnostics from Help & Support if this continues.',
      'connect',
    ],
    [
      'profileMissing',
      'You are signed in, but your subscription is not ready. Update your subscription, then connect.',
      'import',
    ],
    [
      'accountChanged',
      'Your account or subscription changed during verification. No connection was started. Check the current account and retry.',
      'connect',
    ],
    ['ownerMismatch', 'Only the signed-in account’s official subscription is supported.', 'connect'],
    ['networkUnavailable', 'Network unavailable. Check your connection and try again.', 'connect'],
    [
      'configurationMissing',
      'The subscription file is not ready. No connection was started. Update your subscription and retry.',
      'import',
    ],
    [
      'configurationFailed',
      'Subscription preparation failed. No connection was started. Retry, or send diagnostics if this continues.',
      'import',
    ],
  ] as const)('%s: its reason, and a retry that goes to %s', async (issue, text, target) => {
    const { updateStatus, imports } = renderBanner(issue);
    expect(screen.getByText('Not connected')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // A null target means that no retry is offered at all, so such a row ends after this check.
    expect(buttons()).toEqual(target === null ? ['Got it', 'Help'] : ['Got it', 'Retry', 'Help']);
    if (target === null) return;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    });
    // Comparing the call list checks count and argument at once: networkUnavailable needs exactly
    // one call with true and no import, while profileMissing needs an empty list here and one
    // import.
    expect(updateStatus.mock.calls).toEqual(target === 'connect' ? [[true]] : []);
    expect(imports).toHaveBeenCalledTimes(target === 'import' ? 1 : 0);
  });

  it('a retry reads "Loading…" and cannot be pressed again while it runs; a successful import keeps the reason', async () => {
    // The promise executor runs only when the click starts the import; from then on finish holds
    // that promise's resolve. The empty function just gives the variable a callable value before
    // that.
    let finish: (ok: boolean) => void = () => {};
    const { container, imports } = renderBanner('profileMissing', {
      importResult: () => new Promise((resolve) => (finish = resolve)),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    const busy = screen.getByRole('button', { name: 'Loading…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // React does not run onClick for a disabled button, so the import count must stay at 1.
    fireEvent.click(busy);
    expect(imports).toHaveBeenCalledTimes(1);
    await act(async () => finish(true));
    // An import that resolves true does not clear the reason: both the cell and the rendered alert
    // still carry it, and the retry is enabled again.
    expect(container.read(korvaneConnectionIssueProvider)).toBe('profileMissing');
    expect(screen.getByRole('alert').getAttribute('data-issue')).toBe('profileMissing');
    expect((screen.getByRole('button', { name: 'Retry' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a failed import keeps the reason and gives the retry back', async () => {
    // Failure here is a promise that resolves to false, not one that rejects.
    const { container } = renderBanner('configurationFailed', { importResult: async () => false });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    });
    expect(container.read(korvaneConnectionIssueProvider)).toBe('configurationFailed');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('hides while the tunnel runs and shows the same reason when it stops', async () => {
    const { container } = renderBanner('networkUnavailable');
    // A number in the run-time cell hides the banner and null lets it return. The reason cell is
    // not written in between, so the same reason reappears.
    await act(async () => {
      container.notifier(runTimeProvider).value = 1000;
    });
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => {
      container.notifier(runTimeProvider).value = null;
    });
    expect(screen.getByRole('alert').getAttribute('data-issue')).toBe('networkUnavailable');
  });

  it('"Got it" dismisses, "Help" opens the help page', async () => {
    const { container } = renderBanner('loginRequired');
    // Help is clicked while the reason is still set, because the later click on "Got it" empties
    // the cell.
    fireEvent.click(screen.getByRole('button', { name: 'Help' }));
    expect(container.read(currentPageLabelProvider)).toBe('help');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    });
    expect(container.read(korvaneConnectionIssueProvider)).toBeNull();
  });

  it('a change of the sign-in session forgets the reason; other account changes do not', async () => {
    const { container } = renderBanner('networkUnavailable');
    await act(async () => {
      // The spread keeps the status and epoch 1, the two values the notifier selects, and replaces
      // only authData.
      container.notifier(korvaneAuthProvider).value = {
        ...container.read(korvaneAuthProvider),
        authData: 'other',
      };
    });
    expect(container.read(korvaneConnectionIssueProvider)).toBe('networkUnavailable');
    // The awaited act above has let the notifier's queued microtask subscribe, so this write
    // reaches its listener. The status turns to loggedOut and the epoch goes from 1 to 2; the
    // selected pair differs, and the listener sets the reason to null.
    await act(async () => {
      const auth = container.read(korvaneAuthProvider);
      container.notifier(korvaneAuthProvider).value = {
        ...auth,
        status: 'loggedOut',
        sessionEpoch: auth.sessionEpoch + 1,
      };
    });
    expect(container.read(korvaneConnectionIssueProvider)).toBeNull();
  });
});
