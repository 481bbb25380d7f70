/*
 * Drives the device location card through its buttons and visible texts, with profiles, run time,
 * account and subscription import replaced by overrides. Every import request is recorded, so a
 * test can check both what the user reads and what was asked for. The import's answer can be a
 * value, a failure or a promise the test settles itself, which makes the busy phase observable.
 * The texts compared are the English ones.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { overrideCell } from '../../cells/cell';
import type { Container } from '../../cells/container';
import { Config } from '../../models/config';
import { Profile } from '../../models/profile';
import { runTimeProvider } from '../../providers/app';
import { profilesProvider } from '../../providers/profiles/profiles';
import { korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import { type KorvaneSubscriptionImport, korvaneSubscriptionImportProvider } from '../account/subscription_import';
import { inertSubscriptionImport } from '../account/testing/inert_subscription_import';
import { renderInApp } from '../routes/testing_render';
import { KorvaneRegionSettings } from './region_settings';

/**
 * The query is appended to an address that already has a `token` parameter, so extra parameters
 * must start with an ampersand, as in "&tq_region=tw".
 */
const address = (query: string) => `https://sub.korvane.test/api/v1/client/subscribe?token=t${query}`;

/**
 * Leaving `url` out gives a profile whose address names no region, while an explicit null gives no
 * profile at all; that is why the default is chosen by comparing with undefined and not with `??`.
 */
function renderCard(options: { url?: string | null; connected?: boolean; answer?: () => Promise<boolean> } = {}) {
  const url = options.url === undefined ? address('') : options.url;
  const profile = url === null ? null : Profile.make({ id: 1n, label: 'p', url, autoUpdateDuration: 0 });
  const imports: unknown[] = [];
  const subscriptionImport: KorvaneSubscriptionImport = {
    ...inertSubscriptionImport,
    // The request is recorded before the answer is produced, so failing imports are counted too.
    // Without an `answer` option the import succeeds.
    importKorvaneSubscription: (request) => {
      imports.push(request);
      return options.answer?.() ?? Promise.resolve(true);
    },
  };
  // The card treats any run time other than null as connected, so the 1000 has no meaning beyond
  // being set. Session epoch 5 is the value that the sign-out helper later moves away from.
  const view = renderInApp(<KorvaneRegionSettings />, {
    config: { ...Config.defaults, currentProfileId: profile?.id ?? null },
    overrides: [
      overrideCell(profilesProvider, () => (profile ? [profile] : [])),
      overrideCell(runTimeProvider, () => (options.connected ? 1000 : null)),
      overrideCell(korvaneAuthProvider, () =>
        KorvaneAuthState.of({ status: 'loggedIn', authData: 'tok', sessionEpoch: 5 }),
      ),
      overrideCell(korvaneSubscriptionImportProvider, () => subscriptionImport),
    ],
  });
  return { ...view, imports };
}

const chip = (name: string) => screen.getByRole('button', { name });
/**
 * Filters on `aria-pressed`, so the result is the highlighted chips' labels; an empty array means
 * that no region is highlighted.
 */
const pressed = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);
const update = () => screen.getByRole('button', { name: 'Update device configuration' }) as HTMLButtonElement;

describe('the device location card', { timeout: 20_000 }, () => {
  it.each([
    ['no region in the address', address(''), 'Account default', []],
    ['an unknown region', address('&tq_region=mars'), 'Account default', []],
    ['no current profile', null, 'Account default', []],
    ['an unreadable address', 'not a url', 'Account default', []],
    ['Taiwan', address('&tq_region=tw&flag=clashmeta'), 'Taiwan', ['Taiwan']],
  ])('with %s it shows %s', (_name, url, shown, chips) => {
    // A region that is missing, unknown or unreadable ends the same way: the account default is
    // named and no chip is highlighted. For Taiwan the chip is highlighted from the address alone,
    // yet the button stays disabled because that is not a pick.
    renderCard({ url });
    expect(screen.getByText(`Current setting: ${shown}`)).toBeTruthy();
    expect(pressed()).toEqual(chips);
    // Nothing is picked yet, so there is nothing to update.
    expect(update().disabled).toBe(true);
  });

  // Clicking the region already in use counts as a pick and enables the button. The second click
  // replaces the first, so a single request for "hk-mo" is expected. The stubbed import leaves the
  // profile's address at "tw", so the final highlight shows that the user's pick wins over the
  // address.
  it('imports the picked region, the current one too, and says it is saved', async () => {
    const { imports } = renderCard({ url: address('&tq_region=tw') });
    fireEvent.click(chip('Taiwan'));
    expect(update().disabled).toBe(false);
    fireEvent.click(chip('Hong Kong / Macao'));
    expect(pressed()).toEqual(['Hong Kong / Macao']);
    fireEvent.click(update());
    expect(await screen.findByText('Configuration saved. Connect when you are ready.')).toBeTruthy();
    expect(imports).toEqual([{ region: 'hk-mo' }]);
    expect(pressed()).toEqual(['Hong Kong / Macao']);
  });

  it.each([
    ['answers false', async () => false],
    ['fails', async () => Promise.reject(new Error('panel down'))],
  ])('says the change is unconfirmed when the import %s', async (_name, answer) => {
    renderCard({ answer });
    fireEvent.click(chip('Russia'));
    fireEvent.click(update());
    expect(
      await screen.findByText(
        'Could not confirm this configuration change. Retry later or contact support; the app will not connect automatically.',
      ),
    ).toBeTruthy();
    // The pick survives a failed attempt, so the user can press the button again without choosing
    // anew.
    expect(update().disabled).toBe(false);
  });

  // Being connected locks the button but not the chips: the click on one still counts, and the
  // button stays disabled for the connection alone.
  it('is locked while connected, with the disconnect text', () => {
    const { imports } = renderCard({ connected: true });
    fireEvent.click(chip('Mainland China'));
    expect(update().disabled).toBe(true);
    expect(screen.getByText(/Disconnect first to change this device’s configuration/)).toBeTruthy();
    expect(imports).toEqual([]);
  });

  it('disables the chips while busy and ends without a message when the account signs out meanwhile', async () => {
    let finish!: (saved: boolean) => void;
    // `finish` gets its value when the promise is created, which happens once the import is
    // called; it must not be used before the update button has been clicked.
    const { container } = renderCard({ answer: () => new Promise((resolve) => (finish = resolve)) });
    fireEvent.click(chip('Russia'));
    fireEvent.click(update());
    await waitFor(() => expect(update().disabled).toBe(true));
    expect((chip('Taiwan') as HTMLElement).getAttribute('aria-disabled')).toBe('true');
    // Signing out has to come before `finish`, since the account is compared after the import
    // settles. The import then answers true, but the changed session turns that into a null
    // outcome, so no status element appears while the busy state is still cleared.
    signOut(container);
    await act(async () => finish(true));
    await waitFor(() => expect(update().disabled).toBe(false));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

/**
 * Changes both things the card compares, the status and the epoch (5 to 6). `act` lets React
 * process the update before the test goes on.
 */
function signOut(container: Container) {
  act(() => {
    container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({ status: 'loggedOut', sessionEpoch: 6 });
  });
}
