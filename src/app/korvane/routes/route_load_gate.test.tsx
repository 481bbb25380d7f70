/*
 * Renders the route-load gate in the app harness and checks when its notice takes the place of the
 * wrapped card. A shared helper signs in and returns a function that reports a load failure under
 * a given key. The tests vary that key and the restart answer, then read the screen or press the
 * notice's buttons.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../korvane/account/korvane_auth_state';
import { Config } from '../../models/config';
import { routeLoadProvider } from './route_load';
import { KorvaneRouteLoadGate } from './route_load_gate';
import { renderInApp } from './testing_render';

function renderGate() {
  const view = renderInApp(
    <KorvaneRouteLoadGate>
      <p>route card</p>
    </KorvaneRouteLoadGate>,
    { config: { ...Config.defaults, currentProfileId: 7n } },
  );
  // The live key becomes epoch 2 with profile 7n, so a report has to carry both values to be
  // shown.
  act(() => {
    view.container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
      sessionEpoch: 2,
      status: 'loggedIn',
      authData: 't',
    });
  });
  // `canRestart` picks the phase the gate sees: true leads to the reloading text, false to the
  // failure text with its buttons.
  const report = (epoch: number, profileId: bigint, canRestart: boolean) =>
    act(() =>
      view.container.notifier(routeLoadProvider).failed(
        { epoch, profileId },
        () => canRestart,
        () => true,
        async () => {},
      ),
    );
  return { ...view, report };
}

describe('the route-load notice', () => {
  // Each row differs from the live key in one part only, so either mismatch alone must keep the
  // card.
  it.each([
    ['an earlier sign-in', 1, 7n],
    ['another profile', 2, 8n],
  ] as const)('shows the route card for a failure of %s', (_, epoch, profileId) => {
    const { report } = renderGate();
    report(epoch, profileId, false);
    expect(screen.getByText('route card')).toBeTruthy();
    expect(screen.queryByTestId('route-load-notice')).toBeNull();
  });

  it('reads "Reloading routes…" without buttons while the restart runs', () => {
    const { report } = renderGate();
    report(2, 7n, true);
    expect(screen.getByText('Reloading routes…')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('route card')).toBeNull();
  });

  it('offers a reload with the defaults and diagnostics after a failure', () => {
    const { report, setup } = renderGate();
    report(2, 7n, false);
    expect(screen.getByText('Could not load routes')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Upload diagnostics' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    // The empty argument list is part of the check: the handler must pass no arguments.
    expect(setup.reloadStoredRoutes).toHaveBeenCalledWith();
  });

  it('opens the feedback sheet from "Upload diagnostics"', async () => {
    const { report } = renderGate();
    report(2, 7n, false);
    fireEvent.click(screen.getByRole('button', { name: 'Upload diagnostics' }));
    expect(await screen.findByRole('button', { name: 'Send to support' })).toBeTruthy();
  });
});
