/*
 * Renders the services card in English with chosen props and reads the result back from the DOM:
 * the wording and colour of the tiles, the state of the refresh button and the two button actions.
 * renderCard fills in defaults for what a test leaves out and records clicks on "More checks";
 * status() finds the text element of one service's tile.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { renderThemed } from '../../widgets/testing/render';
import type { HomeService, ReachabilityState } from './home_service';
import { KorvaneHomeServicesCard } from './services_card';

/**
 * Without props the card counts as connected, has no results and gets no refresh action, which
 * leaves that button disabled.
 */
function renderCard(props: {
  states?: [HomeService, ReachabilityState][];
  connected?: boolean;
  onRefresh?: () => void;
  lastSuccess?: [HomeService, string][];
  statusLine?: string;
}) {
  const more: string[] = [];
  renderThemed(
    <LocalizationScope locale={resolveAppLocale('en')}>
      <KorvaneHomeServicesCard
        states={new Map(props.states ?? [])}
        connected={props.connected ?? true}
        onRefresh={props.onRefresh}
        onMoreChecks={() => more.push('detection')}
        statusLine={props.statusLine}
        lastSuccess={new Map(props.lastSuccess ?? [])}
      />
    </LocalizationScope>,
  );
  return { more };
}

const status = (service: HomeService) =>
  document.querySelector(`[data-service="${service}"] [data-field="service-status"]`) as HTMLElement;

describe('KorvaneHomeServicesCard', () => {
  it('not connected: every tile reads "Connect to check" and refresh is disabled', () => {
    // Google is passed as reachable to show that a missing connection outranks a known state.
    renderCard({ connected: false, states: [['google', 'reachable']] });
    for (const service of ['chatgpt', 'claude', 'google', 'github', 'youtube', 'netflix'] as const) {
      expect(status(service).textContent).toBe('Connect to check');
    }
    expect(screen.getByRole('button', { name: 'Refresh' })).toHaveProperty('disabled', true);
  });

  // YouTube has its own wording: unreachable and unknown both read "Check inconclusive", while
  // Netflix is plainly called "Unreachable".
  it.each<[HomeService, ReachabilityState, string]>([
    ['github', 'restricted', 'Restricted'],
    ['youtube', 'restricted', 'Check request limited'],
    ['netflix', 'unreachable', 'Unreachable'],
    ['youtube', 'unreachable', 'Check inconclusive'],
    ['youtube', 'unknown', 'Check inconclusive'],
    ['claude', 'unknown', 'Unconfirmed'],
    ['claude', 'timedOut', 'Check timed out · retry'],
    ['youtube', 'timedOut', 'Check timed out'],
    ['chatgpt', 'checking', 'Checking'],
  ])('%s %s reads "%s"', (service, state, text) => {
    renderCard({ states: [[service, state]] });
    expect(status(service).textContent).toBe(text);
  });

  it('a service missing from the states is not checked; a last success replaces the state and its colour', () => {
    // Claude is left out on purpose. GitHub and Google are both reachable, so the last success is
    // the only thing that sets their tiles apart.
    renderCard({
      states: [
        ['netflix', 'unreachable'],
        ['google', 'reachable'],
        ['github', 'reachable'],
      ],
      lastSuccess: [['github', 'Last success 10:00:00']],
    });
    expect(status('claude').textContent).toBe('Not checked');
    expect(status('github').textContent).toBe('Last success 10:00:00');
    // This is the light theme's colour for reachable, compared as the hex text written in the
    // card; a test DOM that converts colours to rgb() would break the match.
    expect(getComputedStyle(status('google')).color).toBe('#17683E');
    expect(getComputedStyle(status('github')).color).not.toBe('#17683E');
  });

  it('refresh and "More checks" call their actions', () => {
    let refreshed = 0;
    const { more } = renderCard({ onRefresh: () => refreshed++, statusLine: 'Checked at 10:00:00' });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    fireEvent.click(screen.getByRole('button', { name: 'More checks' }));
    expect(refreshed).toBe(1);
    expect(more).toEqual(['detection']);
    expect(screen.getByText('Checked at 10:00:00')).toBeTruthy();
  });
});
