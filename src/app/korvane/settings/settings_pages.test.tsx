/*
 * Renders the settings and help pages into a DOM and checks them through their roles and visible
 * texts. Where a test needs known state or a stubbed action, it overrides a cell in its own
 * Container and hands that to renderPage; results are then read from the screen, the stub or the
 * same container. The expected texts are English, so the tests rely on pages being rendered in
 * that language.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { AppSettingProps } from '../../models/app_setting_props';
import { renderPage } from '../../pages/page_testing';
import { commonActionProvider } from '../../providers/actions/action_cells';
import type { CommonAction } from '../../providers/actions/common_action';
import { appSettingProvider } from '../../providers/config';
import { ApplicationSettingView } from './application_setting_view';
import { KorvaneHelpView } from './help_view';
import { VersionItem } from './settings_rows';
import { ToolsView } from './tools_view';

// Unmounts the page after each test; otherwise the document-wide queries could find elements of an
// earlier one.
afterEach(cleanup);

describe('ToolsView', () => {
  it('lists the seven entries in order beside the official configuration card', () => {
    renderPage(<ToolsView />);
    // Limits the search to the list of items, so a button elsewhere on the page cannot enter the
    // comparison.
    const items = document.querySelector('[data-kv-page-items]') as HTMLElement;
    const entries = within(items)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    expect(entries).toEqual([
      'Account and security',
      'Connection and routing',
      'Extra rules',
      'Appearance and language',
      'Startup and behaviour',
      'About and updates',
      'Advanced diagnostics',
    ]);
    // getByText throws unless exactly one element matches, so the bare call is the assertion.
    screen.getByText('Official configuration');
  });

  it('"Startup and behaviour" opens the page of the nine switches', async () => {
    renderPage(<ToolsView />);
    fireEvent.click(screen.getByRole('button', { name: 'Startup and behaviour' }));
    // The page appears asynchronously after the tap, so the query has to wait for it.
    expect(await screen.findAllByRole('switch')).toHaveLength(9);
  });
});

describe('VersionItem', () => {
  it('runs one update check for two quick taps and shows progress until it ends', async () => {
    // The promise's resolver is stored outside it, so the test decides when the check ends and can
    // look at the row while it is still running.
    let finish: () => void = () => {};
    const manualCheckUpdate = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const container = new Container([
      overrideCell(commonActionProvider, () => ({ manualCheckUpdate }) as unknown as CommonAction),
    ]);
    renderPage(<VersionItem />, container);
    const row = screen.getByText('Version');
    fireEvent.click(row);
    // The first check is still pending here, so this tap must be dropped.
    fireEvent.click(row);
    expect(manualCheckUpdate).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The async act lets the row's finally block run and its state update render before the next
    // assertion.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A tap after the end starts a second check, which shows that the guard was released.
    fireEvent.click(row);
    expect(manualCheckUpdate).toHaveBeenCalledTimes(2);
  });
});

describe('ApplicationSettingView', () => {
  it('turns one field and leaves every other one as it was', () => {
    const start = { ...AppSettingProps.defaults, locale: 'ru', developerMode: true };
    const container = new Container([overrideCell(appSettingProvider, () => start)]);
    renderPage(<ApplicationSettingView />, container);
    const switches = screen.getAllByRole('switch') as HTMLInputElement[];
    // The switches in page order, as the starting record sets them.
    expect(switches.map((s) => s.checked)).toEqual([true, false, false, true, false, true, false, false, true]);
    fireEvent.click(screen.getByText('Auto check updates'));
    // Comparing the whole record also catches a change to a field that has no switch.
    expect(container.read(appSettingProvider)).toEqual({ ...start, autoCheckUpdate: false });
    fireEvent.click(screen.getByText('Auto check updates'));
    expect(container.read(appSettingProvider)).toEqual(start);
  });
});

describe('KorvaneHelpView', () => {
  it('filters only the guides, and a query matching none leaves the heading alone', () => {
    renderPage(<KorvaneHelpView />);
    const search = screen.getByRole('textbox', { name: 'Search guides and questions' });
    // A function, so each assertion queries the DOM again after filtering. queryAllByRole returns
    // an empty list where getAllByRole would throw, which the query without a match needs.
    const guides = () => within(document.querySelector('[data-guides]') as HTMLElement).queryAllByRole('button');
    expect(guides()).toHaveLength(3);
    fireEvent.change(search, { target: { value: 'TuN' } });
    expect(guides().map((g) => g.textContent)).toEqual(['TUN and system proxy explained']);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(guides()).toHaveLength(0);
    screen.getByText('Guides');
    screen.getByText('Version');
  });
});
