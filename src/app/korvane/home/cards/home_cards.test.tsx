/*
 * Renders the live rates, the plan card and the subscription header inside the app's test
 * container and checks what the user sees. State is driven by writing to the cells the components
 * read, inside act so that the renders settle before the next check. The header tests replace the
 * account actions with stubs, so no real import or refresh runs and the calls can be counted.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideCell } from '../../../cells/cell';
import { korvaneAuthProvider } from '../../../korvane/account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../../korvane/account/korvane_auth_state';
import { korvaneSubscriptionCoordinatorProvider } from '../../../korvane/subscription_coordinator/korvane_subscription_coordinator';
import { Config } from '../../../models/config';
import { Profile } from '../../../models/profile';
import { coreStatusProvider, isUpdatingProvider, runTimeProvider, trafficsProvider } from '../../../providers/app';
import { profilesProvider } from '../../../providers/profiles/profiles';
import type { KorvaneUser } from '../../panel_api/records/korvane_user';
import { renderInApp } from '../../routes/testing_render';
import { type HomeAccountActions, korvaneHomeAccountActionsProvider } from './home_account';
import { KorvaneHomeSubscription } from './home_subscription';
import { KorvaneHomeLiveRates } from './live_rates';
import { KorvaneHomePlanCard } from './plan_card';

// Fake timers left in place by one test would stall the later ones that wait for real time.
afterEach(() => vi.useRealTimers());

/**
 * Upload first, then download, as the tiles show them.
 */
const rates = () => [screen.getByTestId('rate-upload').textContent, screen.getByTestId('rate-download').textContent];

describe('the live rates', () => {
  it('show the last fresh sample while connected and "—" once it is 5 s old or the tunnel stops', () => {
    vi.useFakeTimers();
    const { container } = renderInApp(<KorvaneHomeLiveRates />);
    expect(rates()).toEqual(['—', '—']);
    // Run time, core status and a sample are all needed before a rate shows. 12,800 / 1024 gives
    // 12.5KB and 1,572,864 / 1024² gives 1.5MB.
    act(() => {
      container.notifier(runTimeProvider).value = 3;
      container.notifier(coreStatusProvider).value = 'connected';
      container.notifier(trafficsProvider).addTraffic({ up: 12_800, down: 1_572_864 });
    });
    expect(rates()).toEqual(['12.5KB/s', '1.5MB/s']);
    // The fake clock moves Date.now along with the component's one-second repaint, so the sample
    // is now 4 s old and still counts.
    act(() => vi.advanceTimersByTime(4000));
    expect(rates()).toEqual(['12.5KB/s', '1.5MB/s']);
    // At exactly 5000 ms the sample is stale, since its age must be below the limit.
    act(() => vi.advanceTimersByTime(1000));
    expect(rates()).toEqual(['—', '—']);
    // A new sample brings the rates back without a reconnect, and a zero rate reads "0B/s", not
    // the dash.
    act(() => container.notifier(trafficsProvider).addTraffic({ up: 100, down: 0 }));
    expect(rates()).toEqual(['100B/s', '0B/s']);
    act(() => {
      container.notifier(runTimeProvider).value = null;
    });
    expect(rates()).toEqual(['—', '—']);
  });

  it('drop the sample when the account session changes', () => {
    const { container } = renderInApp(<KorvaneHomeLiveRates />);
    act(() => {
      container.notifier(runTimeProvider).value = 3;
      container.notifier(coreStatusProvider).value = 'connected';
      container.notifier(trafficsProvider).addTraffic({ up: 2048, down: 2048 });
    });
    expect(rates()).toEqual(['2KB/s', '2KB/s']);
    // The tunnel stays connected and the sample is fresh; the new session epoch alone must hide
    // it.
    act(() => {
      container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
        sessionEpoch: 9,
        status: 'loggedIn',
        authData: 'x',
      });
    });
    expect(rates()).toEqual(['—', '—']);
  });
});

/**
 * 5 GiB up and 0.5 GiB down of 100 GiB leave 94.5 GiB. An expiredAt of 0 reads as no expiry.
 */
const user = (fields: Partial<KorvaneUser> = {}): KorvaneUser => ({
  upload: 5 * 2 ** 30,
  download: 2 ** 29,
  transferEnable: 100 * 2 ** 30,
  planId: 1,
  planName: 'Standard',
  deviceLimit: 3,
  expiredAt: 0,
  ...fields,
});

describe('the plan card', () => {
  // The columns are the case name, the user, then the expected plan line, remaining quota, device
  // line, expiry line and bar percentage. A missing user shows dashes, while a user without a plan
  // shows real zeros and an unlimited device count.
  it.each([
    ['no user yet', null, 'Loading plan…', '—', 'Device limit: —', 'Expires · —', 0],
    [
      'a plan',
      user(),
      'Current plan: Standard',
      '94.5 GB / 100.0 GB',
      'Device limit: 3 devices',
      'Expires · No expiry',
      95,
    ],
    [
      'no plan and no quota',
      user({ planName: undefined, transferEnable: 0, deviceLimit: 0, expiredAt: undefined }),
      'Current plan: No plan yet',
      '0.0 GB / 0.0 GB',
      'Device limit: Unlimited',
      'Expires · No expiry',
      0,
    ],
  ])('%s', (_, who, plan, remaining, devices, expiry, percent) => {
    renderInApp(<KorvaneHomePlanCard user={who} onBuy={() => {}} onOrders={() => {}} />);
    expect(screen.getByTestId('plan-line').textContent).toBe(plan);
    expect(screen.getByTestId('plan-remaining').textContent).toBe(remaining);
    expect(screen.getByText(devices)).toBeTruthy();
    expect(screen.getByText(expiry)).toBeTruthy();
    // The bar shows what remains, not what is used: 94.5 of 100 rounds to 95, and a quota of 0
    // gives 0 instead of a division by zero.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(String(percent));
  });

  it('shows an expiry date and calls its two actions', () => {
    const onBuy = vi.fn();
    const onOrders = vi.fn();
    renderInApp(<KorvaneHomePlanCard user={user({ expiredAt: 1_900_000_000 })} onBuy={onBuy} onOrders={onOrders} />);
    // Asking for a leading digit tells a date from "No expiry" without depending on the date
    // format or the time zone.
    expect(screen.getByText(/^Expires · \d/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Buy / renew' }));
    fireEvent.click(screen.getByRole('button', { name: 'My orders' }));
    expect(onBuy).toHaveBeenCalledOnce();
    expect(onOrders).toHaveBeenCalledOnce();
  });
});

describe('the subscription header', () => {
  const profile = Profile.make({ id: 4n, label: 'official', url: 'https://sub.test/s', autoUpdateDuration: 0 });

  // Renders the header over one account profile, which is also the current one, then signs the
  // given user in. Single actions can be replaced per test; the result carries the stubs so that
  // their calls can be checked.
  function renderHeader(who: KorvaneUser, actions: Partial<HomeAccountActions> = {}) {
    const all: HomeAccountActions = {
      guideIfNoPlan: vi.fn(async () => false),
      importSubscription: vi.fn(async () => true),
      refreshProfile: vi.fn(async () => true),
      // Accepts the profile as the account's own, so the button refreshes it and does not import a
      // new one.
      isKorvaneProfile: () => true,
      ...actions,
    };
    const view = renderInApp(
      <KorvaneHomeSubscription>
        <p>route card</p>
      </KorvaneHomeSubscription>,
      {
        config: { ...Config.defaults, currentProfileId: profile.id },
        overrides: [
          overrideCell(profilesProvider, () => [profile]),
          overrideCell(korvaneHomeAccountActionsProvider, () => all),
        ],
      },
    );
    // The user has a profile and no failed route load is set, so the failed flag is what makes the
    // header urgent.
    act(() => {
      const coordinator = view.container.notifier(korvaneSubscriptionCoordinatorProvider);
      coordinator.value = { ...coordinator.value, failed: true };
      view.container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
        sessionEpoch: 1,
        status: 'loggedIn',
        authData: 'tok',
        user: who,
      });
    });
    return { ...view, actions: all };
  }

  it('calls for an update when routes should be there, and calms down while it runs', () => {
    const { container } = renderHeader(user());
    const button = screen.getByRole('button', { name: 'Update subscription' });
    expect(button.getAttribute('data-emphasis')).toBe('true');
    expect(screen.getByText('Could not load routes')).toBeTruthy();
    // The updating mark belongs to this profile's key. It silences the header: the button is
    // disabled and loses its emphasis, the error text goes, and the route card stays.
    act(() => {
      container.notifier(isUpdatingProvider(Profile.updatingKey(profile))).value = true;
    });
    const busy = screen.getByRole('button', { name: 'Updating…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect(busy.getAttribute('data-emphasis')).toBeNull();
    expect(screen.queryByText('Could not load routes')).toBeNull();
    expect(screen.getByText('route card')).toBeTruthy();
  });

  it('guides an expired plan to the shop instead of updating', async () => {
    // An expiry of 1000 lies long in the past. The header is then not urgent, but the button still
    // works and leads to the guide.
    const { actions } = renderHeader(user({ expiredAt: 1000 }), { guideIfNoPlan: vi.fn(async () => true) });
    const button = screen.getByRole('button', { name: 'Update subscription' });
    expect(button.getAttribute('data-emphasis')).toBeNull();
    // The async act also waits for the promises the click started, so the calls can be counted
    // right after it.
    await act(async () => fireEvent.click(button));
    expect(actions.guideIfNoPlan).toHaveBeenCalledOnce();
    expect(actions.refreshProfile).not.toHaveBeenCalled();
  });

  it('refreshes the account profile and stays silent when the account changed meanwhile', async () => {
    // Set to the real resolver once refreshProfile is called, so the test decides when the refresh
    // ends.
    let finish: (ok: boolean) => void = () => {};
    const { container, actions } = renderHeader(user(), {
      refreshProfile: vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve))),
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update subscription' })));
    expect(actions.refreshProfile).toHaveBeenCalledWith(profile);
    // Another account signs in while the refresh is still pending; both the epoch and the token
    // differ from those at the click.
    act(() => {
      container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
        sessionEpoch: 2,
        status: 'loggedIn',
        authData: 'other',
      });
    });
    await act(async () => finish(false));
    // The failure belonged to the earlier account: no second look at its plan.
    expect(actions.guideIfNoPlan).toHaveBeenCalledOnce();
  });
});
