/*
 * Renders the whole routing page in a chosen mode and checks the order of its parts, the summary
 * and marked chip for each mode, and what a tap on a chip does. The setup action is a mock, so a
 * tap is seen through its recorded calls while the configured mode stays as it was.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Mode } from '../../enum/enum';
import { Config } from '../../models/config';
import { renderInApp } from '../routes/testing_render';
import { KorvaneRoutingSettingsPage } from './routing_settings_page';

/**
 * Copies both levels, so the shared default configuration is not altered for other tests.
 */
const inMode = (mode: Mode): Config => ({
  ...Config.defaults,
  patchClashConfig: { ...Config.defaults.patchClashConfig, mode },
});

const pressed = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

describe('the connection and routing page', { timeout: 20_000 }, () => {
  it('shows its four parts in order', () => {
    renderInApp(<KorvaneRoutingSettingsPage />, { config: inMode('rule') });
    const body = document.querySelector('[data-kv-page-body]')!.textContent!;
    const at = ['Device location', 'Routing', 'Extra rules', 'Configuration belongs to your signed-in'].map((text) =>
      body.indexOf(text),
    );
    // indexOf gives -1 for a missing text, and positions such as -1, 5, 9, 12 would still count as
    // sorted, so presence is checked before order.
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it.each([
    ['rule', 'Smart routing · AI and banking use residential', ['Smart routing (recommended)']],
    ['global', 'Global · everything uses the selected route', ['All via proxy']],
    ['direct', '⚠️ Direct · not accelerated', []],
  ] as const)('in %s mode it says so and marks %j', (mode, summary, chips) => {
    renderInApp(<KorvaneRoutingSettingsPage />, { config: inMode(mode) });
    // The summary is escaped to match literally and anchored only at the start, so the shown text
    // may continue after it.
    expect(screen.getByText(new RegExp(`^${summary.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`))).toBeTruthy();
    expect(pressed()).toEqual(chips);
  });

  it('switches from direct to global with the notice, and re-applies global without one', async () => {
    const view = renderInApp(<KorvaneRoutingSettingsPage />, { config: inMode('direct') });
    fireEvent.click(screen.getByRole('button', { name: 'All via proxy' }));
    expect(view.setup.changeMode).toHaveBeenCalledWith('global');
    expect(await screen.findByRole('dialog', { name: 'Switched to global acceleration' })).toBeTruthy();
    // With the first page still mounted, the query by button name would find two matches and
    // throw.
    view.unmount();

    const again = renderInApp(<KorvaneRoutingSettingsPage />, { config: inMode('global') });
    fireEvent.click(screen.getByRole('button', { name: 'All via proxy' }));
    fireEvent.click(screen.getByRole('button', { name: 'Smart routing (recommended)' }));
    // The mock leaves the mode at global, so the second tap also starts from global and not from
    // the result of the first.
    expect(again.setup.changeMode.mock.calls).toEqual([['global'], ['rule']]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
