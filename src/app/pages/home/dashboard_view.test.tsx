/*
 * Checks the home page with its slots, account and notice service replaced by doubles. The
 * `renderHome` helper builds a container from a token, a notice request and a television flag,
 * then mounts `DashboardView` in the theme, modal host and locale it needs. One group of cases
 * reads the texts of the announcements entry, the other tells which route block was chosen.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import { renderThemed } from '../../common/theme/testing';
import { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../korvane/account/korvane_auth_state';
import { homeLinksProvider, type KorvaneNotice } from '../../korvane/shell/home_links';
import { homeLinksDouble } from '../../korvane/shell/testing/home_links_double';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { korvaneTelevisionProvider } from '../../providers/navigation_states';
import { ModalHost } from '../../widgets/modal/modal_host';
import { DashboardView } from './dashboard_view';
import { emptyHomeSlots, homeSlotsProvider } from './home_slots';

afterEach(cleanup);

/**
 * Without a token the account is signed out, without `notices` the request answers an empty list,
 * and without `television` the flag is null, the value it has while that check runs.
 */
function renderHome(options: {
  token?: string | null;
  notices?: () => Promise<readonly KorvaneNotice[]>;
  television?: boolean | null;
}) {
  const container = new Container([
    overrideCell(korvaneAuthProvider, () =>
      KorvaneAuthState.of(
        options.token
          ? { status: 'loggedIn', authData: options.token, sessionEpoch: 1 }
          : { status: 'loggedOut', sessionEpoch: 1 },
      ),
    ),
    overrideCell(homeLinksProvider, () => ({
      ...homeLinksDouble,
      fetchNotices: options.notices ?? (async () => []),
    })),
    overrideCell(homeSlotsProvider, () => ({
      ...emptyHomeSlots,
      // The two slots render different sentences, so a text query alone tells which one the page
      // picked.
      homeSubscription: () => <p>subscription header and route</p>,
      gatedHomeRoute: () => <p>route alone</p>,
    })),
  ]);
  // Set before the render, so that the first paint already chooses its route block by this value.
  container.notifier(korvaneTelevisionProvider).value = options.television ?? null;
  renderThemed(
    <ModalHost>
      <ContainerProvider container={container}>
        <LocalizationScope locale={resolveAppLocale('en')}>
          <DashboardView />
        </LocalizationScope>
      </ContainerProvider>
    </ModalHost>,
  );
  return container;
}

// The entry is the surface that names itself after its title (the bell is an icon button).
const entry = () =>
  document.querySelector('[data-kv-surface][role="button"]:has(svg[data-testid="CampaignRoundedIcon"])')!;

describe('DashboardView', () => {
  // Signed out and a failed request both read as the general entry. A real notice brings its own
  // title and the first two of its three paragraphs, with tags removed and `&amp;` decoded.
  it.each([
    ['signed out', null, async () => [], 'Announcements', 'Latest announcements and maintenance notices'],
    [
      'a failed request',
      'tok',
      async () => Promise.reject(new Error('down')),
      'Announcements',
      'Latest announcements and maintenance notices',
    ],
    [
      'notices',
      'tok',
      async () => [{ title: 'Maintenance', content: '<p>Line one</p><p>Line &amp; two</p><p>Line three</p>' }],
      'Maintenance',
      'Line one\nLine & two',
    ],
  ] as const)('announcements entry with %s', async (_name, token, notices, title, subtitle) => {
    renderHome({ token, notices });
    // The notices load in a microtask and answer through a promise; the empty async `act` lets
    // both settle before the texts are read.
    await act(async () => {});
    const texts = [...entry().querySelectorAll('.MuiTypography-root')].map((t) => t.textContent);
    expect(texts).toEqual([title, subtitle, 'View all']);
  });

  // A null flag must behave like true: the header appears once the device is known not to be a
  // television.
  it.each([
    [false, 'subscription header and route'],
    [true, 'route alone'],
    [null, 'route alone'],
  ])('television %s shows the %s', (television, text) => {
    renderHome({ television });
    expect(screen.getByText(text)).toBeTruthy();
  });
});
