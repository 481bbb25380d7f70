/*
 * Renders the gate in a container whose account ports, subscription import, profile list and
 * screens are replaced by doubles, and checks when the import starts and when the no-plan guide
 * follows. The fixture renders at once and hands back the spies together with the live auth
 * notifier. Tests then wait for the start-up restore, drive a sign-in or a transition, and settle
 * the effects before counting calls. The last suite reaches the refresh button through the fake
 * home screen, so it sees the same auth state as the gate.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import { systemTimers } from '../../common/timing';
import { AppLocalizations } from '../../l10n/app_localizations';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { Profile } from '../../models/profile';
import { profilesProvider } from '../../providers/profiles/profiles';
import { renderThemed } from '../../widgets/testing/render';
import { korvaneSubscriptionCoordinatorProvider } from '../subscription_coordinator/korvane_subscription_coordinator';
import { type KorvaneAccountPorts, korvaneAccountPortsProvider } from './account_ports';
import { bundleOf, fakeAccountApi, memorySecureStore, officialUrl, planUser } from './account_testing';
import { CredentialStore } from './credential_store';
import { gateScreensProvider } from './gate_screens';
import { korvaneAuthProvider, korvaneAuthTokenKey } from './korvane_auth_notifier';
import { KorvaneGate, noPlanGuideDelayMs } from './korvane_gate';
import { KorvaneUserRefreshButton } from './korvane_user_refresh_button';
import { korvaneSubscriptionImportProvider } from './subscription_import';
import { gateScreensDouble } from './testing/gate_screens_double';

const l10n = AppLocalizations.detached();

function gateFixture(options: { token?: string; profiles?: Profile[]; importResult?: () => Promise<boolean> } = {}) {
  const secure = memorySecureStore();
  // The stored token decides where the restore ends: with one the gate goes on to home, without
  // one it stops at the sign-in page.
  if (options.token) secure.data.set(korvaneAuthTokenKey, options.token);
  const api = fakeAccountApi();
  const ports: KorvaneAccountPorts = {
    api: () => api,
    openCredentials: async () => new CredentialStore(secure, null),
    timers: systemTimers,
    monotonic: () => Date.now(),
    log: () => {},
    l10n: () => l10n,
    csAuthorizations: { revokeOwner: async () => {}, reconcile: async () => {} },
  };
  // The import succeeds unless a test passes its own result, and a stored profile counts as
  // serving as soon as the list is not empty; the double compares no token or address.
  const imports = {
    installKorvaneSessionFallback: vi.fn(),
    importKorvaneSubscription: vi.fn(options.importResult ?? (async () => true)),
    korvaneProfileOwnedByCurrentToken: vi.fn(async () => true),
    storedAccountProfileServes: vi.fn(async () => (options.profiles ?? []).length > 0),
    clearKorvaneProfiles: vi.fn(async () => true),
  };
  const guide = vi.fn(async () => true);
  const container = new Container([
    overrideCell(korvaneAccountPortsProvider, () => ports),
    overrideCell(korvaneSubscriptionImportProvider, () => imports),
    overrideCell(profilesProvider, () => options.profiles ?? []),
    overrideCell(gateScreensProvider, () => ({
      ...gateScreensDouble,
      // These come after the spread, so they replace the double's empty screens with text the
      // tests can find.
      signIn: () => <div>sign-in</div>,
      home: () => (
        <div>
          home <KorvaneUserRefreshButton />
        </div>
      ),
      guideIfNoPlan: guide,
    })),
  ]);
  renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={{ languageCode: 'en' }}>
        <KorvaneGate />
      </LocalizationScope>
    </ContainerProvider>,
  );
  return { container, imports, guide, api, auth: () => container.notifier(korvaneAuthProvider) };
}

/**
 * Advancing by 0 ms runs timers already due and lets pending promise callbacks finish; act makes
 * React apply the resulting state before the next assertion.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  // Just these two are faked: Date.now and requestAnimationFrame stay real, so advancing the
  // timers does not move the fixture's monotonic clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('KorvaneGate', () => {
  it('a restart with an owned current-domain profile shows splash, then home, and imports nothing', async () => {
    const owned = Profile.make({ id: 1n, label: 'mine', url: officialUrl('tok-a'), autoUpdateDuration: 0 });
    const fx = gateFixture({ token: 'tok-a', profiles: [owned] });
    // Rendering is synchronous and the restore is not, so the splash can be checked before
    // anything is awaited.
    expect(screen.getByTestId('korvane-splash')).toBeTruthy();
    expect(fx.imports.installKorvaneSessionFallback).toHaveBeenCalledOnce();
    await act(() => fx.auth().restoreFuture);
    await settle();
    expect(screen.getByText(/home/)).toBeTruthy();
    // The stored profile check answers true, which makes the gate return before it reaches the
    // import.
    expect(fx.imports.storedAccountProfileServes).toHaveBeenCalledOnce();
    expect(fx.imports.importKorvaneSubscription).not.toHaveBeenCalled();
  });

  it('a restored session without a stored profile imports once, and shows no guide when that fails', async () => {
    const fx = gateFixture({ token: 'tok-a', importResult: async () => false });
    await act(() => fx.auth().restoreFuture);
    await settle();
    expect(fx.imports.importKorvaneSubscription).toHaveBeenCalledOnce();
    // Waiting out the full delay shows that no guide was scheduled, not merely that it was not due
    // yet.
    await act(() => vi.advanceTimersByTimeAsync(noPlanGuideDelayMs));
    expect(fx.guide).not.toHaveBeenCalled();
  });

  it('a sign-in from the sign-in page whose import fails runs the no-plan guide 900 ms later', async () => {
    const fx = gateFixture({ importResult: async () => false });
    // With no token the restore ends signed out, which clears the gate's restore mark; the login
    // below therefore counts as one from the sign-in page.
    await act(() => fx.auth().restoreFuture);
    expect(screen.getByText('sign-in')).toBeTruthy();
    await act(() => fx.auth().login('a@b.test', 'pw'));
    await settle();
    expect(fx.imports.importKorvaneSubscription).toHaveBeenCalledOnce();
    // 899 ms must leave the guide uncalled and the next 1 ms must call it, which pins the delay to
    // exactly 900 ms.
    await act(() => vi.advanceTimersByTimeAsync(noPlanGuideDelayMs - 1));
    expect(fx.guide).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fx.guide).toHaveBeenCalledOnce();
  });

  it('starts no import while a transition runs, and one when it ends; rebuilds in one epoch import once', async () => {
    const fx = gateFixture();
    await act(() => fx.auth().restoreFuture);
    await act(() => fx.auth().login('a@b.test', 'pw'));
    await settle();
    expect(fx.imports.importKorvaneSubscription).toHaveBeenCalledTimes(1);
    // The value act returns is awaited further down to obtain the lease, so the assertions in
    // between run with the transition still open.
    const lease = act(() => fx.auth().beginSessionTransition({}));
    await settle();
    expect(fx.imports.importKorvaneSubscription).toHaveBeenCalledTimes(1);
    await act(async () => fx.auth().endSessionTransition(await lease, true));
    await settle();
    // A successful import leaves its epoch marked, so a second one needs a new session epoch or a
    // cleared mark.
    expect(fx.imports.importKorvaneSubscription).toHaveBeenCalledTimes(2);
    // Copies the state with another error text. Status and epoch stay equal, so the gate's
    // selected values do not change and its import effect has no reason to run.
    act(() => {
      fx.container.notifier(korvaneAuthProvider).value = { ...fx.auth().value, error: 'x' };
    });
    await settle();
    expect(fx.imports.importKorvaneSubscription).toHaveBeenCalledTimes(2);
  });

  it('an import that throws clears the mark, leaves no unhandled rejection, and is tried again', async () => {
    let calls = 0;
    const fx = gateFixture({
      importResult: async () => {
        calls += 1;
        // The first call rejects, which sends the gate into its catch branch, where the epoch mark
        // is cleared; the second call succeeds.
        if (calls === 1) throw new Error('boom');
        return true;
      },
    });
    await act(() => fx.auth().restoreFuture);
    await act(() => fx.auth().login('a@b.test', 'pw'));
    await settle();
    expect(calls).toBe(1);
    // A new build of the gate in the same session: the owed clean-up path is not involved.
    const coordinator = fx.container.notifier(korvaneSubscriptionCoordinatorProvider);
    // Opening and closing a transition on the coordinator flips a value the gate's effect depends
    // on. The effect runs again, and the cleared mark lets the import through.
    const lease = coordinator.beginSessionTransition({});
    await settle();
    act(() => coordinator.endSessionTransition(lease, true));
    await settle();
    expect(calls).toBe(2);
  });
});

describe('KorvaneUserRefreshButton', () => {
  it('says Retry only while metadata is unavailable, and is disabled while loading', async () => {
    const fx = gateFixture({ profiles: [] });
    await act(() => fx.auth().restoreFuture);
    // A 200 answer whose user lacks the plan name counts as incomplete, so the refresh state
    // becomes unavailable and the button offers Retry.
    fx.api.getSubscribeBundle.mockResolvedValue(bundleOf(200, { ...planUser, planName: undefined }));
    await act(() => fx.auth().login('a@b.test', 'pw'));
    await settle();
    const button = () => screen.getByRole('button');
    expect(fx.auth().value.userRefreshState).toBe('unavailable');
    expect(button().getAttribute('aria-label')).toBe(l10n.kvRetry);
    // This promise stays pending, which holds the state at loading long enough to see the disabled
    // button and its spinner.
    fx.api.getSubscribeBundle.mockImplementation(() => new Promise(() => {}));
    await act(async () => {
      fireEvent.click(button());
    });
    expect(button().hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
