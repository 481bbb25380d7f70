/*
 * Tests the plan overview in three steps: the texts worked out for a user, the layout chosen from
 * the width, and where the page's entries lead. The texts come from a plain function call, while
 * the other two render with a fake resize observer that reports a given width. The entries test
 * gathers link calls and the titles of opened pages in one list, so both kinds of target are
 * checked alike.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import { KvNavigator } from '../../common/navigation/kv_navigator';
import { fakeResizeObserver, renderThemed } from '../../common/theme/testing';
import { AppLocalizations } from '../../l10n/app_localizations';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { ModalHost } from '../../widgets/modal/modal_host';
import type { KorvaneUser } from '../panel_api/records/korvane_user';
import { planScreenLinksProvider } from '../shop/plan_screen_links';
import { planScreenLinksDouble } from '../shop/testing/plan_screen_links_double';
import { KorvanePlanOverview, KorvanePlanOverviewPage, planOverviewTexts } from './plan_overview';

afterEach(cleanup);

const l10n = AppLocalizations.detached();
const gib = 2 ** 30;
/**
 * The padded name makes the "named plan" row check the trimming as well, and the 0 in `expiredAt`
 * is what reads as "No expiry". The patch is spread last, so an explicit `undefined` in it removes
 * a default such as `deviceLimit`.
 */
const user = (patch: Partial<KorvaneUser> = {}): KorvaneUser => ({
  upload: 0,
  download: 0,
  transferEnable: 100 * gib,
  planId: 3,
  planName: ' Pro ',
  deviceLimit: 3,
  expiredAt: 0,
  ...patch,
});

describe('planOverviewTexts', () => {
  // Rows list just the fields they are about, since `toMatchObject` ignores the others. With 10 +
  // 20 of 100 GiB used, 70 remain and the ratio is 0.7; with 120 used, the remainder stops at 0
  // instead of becoming -20. A device limit of 0 means unlimited, while an absent one is unknown
  // and shows a dash.
  it.each<[string, KorvaneUser | null, Partial<ReturnType<typeof planOverviewTexts>>]>([
    [
      'no user',
      null,
      {
        plan: 'Current plan: Plan details unavailable',
        allowance: '—',
        devices: '—',
        expiry: '—',
        remaining: '—',
        ratio: null,
      },
    ],
    [
      'blank name, no plan id, allowance 0',
      user({ planName: ' ', planId: undefined, transferEnable: 0 }),
      { plan: 'Current plan: No plan yet' },
    ],
    ['blank name with a plan id', user({ planName: '' }), { plan: 'Current plan: Plan details unavailable' }],
    ['a named plan', user(), { plan: 'Current plan: Pro', devices: '3 devices', expiry: 'No expiry' }],
    ['unlimited devices, no limit given', user({ deviceLimit: 0 }), { devices: 'Unlimited' }],
    ['device limit absent', user({ deviceLimit: undefined }), { devices: '—' }],
    [
      '30 of 100 GB used',
      user({ upload: 10 * gib, download: 20 * gib }),
      { remaining: '70.0 GB / 100.0 GB', ratio: 0.7 },
    ],
    ['used above the allowance', user({ download: 120 * gib }), { remaining: '0.0 GB / 100.0 GB', ratio: 0 }],
  ])('%s', (_name, u, want) => expect(planOverviewTexts(u, l10n)).toMatchObject(want));
});

describe('KorvanePlanOverview layout', () => {
  // The two widths sit on either side of the switch: 820 is the first width with a row.
  it.each([
    [820, 'row'],
    [819, 'column'],
  ])('at %i px the surfaces lay out as a %s', (width, layout) => {
    // Installed before the render, so that the component meets the fake when it starts to observe
    // its size.
    const restore = fakeResizeObserver(width);
    const noop = () => {};
    renderThemed(
      <LocalizationScope locale={resolveAppLocale('en')}>
        <KorvanePlanOverview
          user={null}
          onBuy={noop}
          onOrders={noop}
          onUsageDetails={noop}
          onResetQuote={noop}
          onAskSupport={noop}
          onReferral={noop}
        />
      </LocalizationScope>,
    );
    // Put back before the assertion, so a failing expectation cannot leave the fake in place for
    // later tests.
    restore();
    expect(document.querySelector('[data-overview-layout]')?.getAttribute('data-overview-layout')).toBe(layout);
  });
});

describe('KorvanePlanOverviewPage entries', () => {
  // A "page:" target is the title of a page opened in the navigator; a bare word is a call to one
  // of the recorded links.
  it.each([
    ['Buy / renew a plan', 'page:Buy Plan'],
    ['Explore plans', 'page:Buy Plan'],
    ['Review reset price', 'page:Traffic reset and add-ons'],
    ['My orders', 'orders'],
    ['Usage details', 'stats'],
    ['Ask about resets and extra data', 'support'],
    ['Referral rewards', 'invite'],
  ])('"%s" opens %s', async (entry, want) => {
    // At 1000 px, above the 820 switch, the page is tested in its row layout.
    const restore = fakeResizeObserver(1000);
    const container = new Container();
    const opened: string[] = [];
    // Four links record their calls, and the double fills in the rest.
    container.notifier(planScreenLinksProvider).value = {
      ...planScreenLinksDouble,
      openOrders: () => void opened.push('orders'),
      openStats: () => void opened.push('stats'),
      openSupport: () => void opened.push('support'),
      openInvite: () => void opened.push('invite'),
    };
    renderThemed(
      <ContainerProvider container={container}>
        <LocalizationScope locale={resolveAppLocale('en')}>
          <ModalHost isMobileView={() => true}>
            <KvNavigator home={<KorvanePlanOverviewPage />} isMobileView={() => true} />
          </ModalHost>
        </LocalizationScope>
      </ContainerProvider>,
    );
    restore();
    // The pattern is tied to the start of the name alone, so a button whose name goes on with
    // further text still matches. Where several match, the first is clicked.
    fireEvent.click(screen.getAllByRole('button', { name: new RegExp(`^${entry.replace(/[/]/g, '\\/')}`) })[0]!);
    // Reads the document afresh at each retry. The overview's own title, "Plan & usage", and empty
    // headings are dropped, so what is left is what the click opened.
    const shown = () => {
      const titles = [...document.querySelectorAll('h1')].map((h) => h.textContent).filter((t) => t !== 'Plan & usage');
      return [...opened, ...titles.filter((t) => t).map((t) => `page:${t}`)];
    };
    // Comparing the whole list also fails when an entry opens a second target. The limit of 4 s
    // replaces the library's default of one second for pages that take longer to appear.
    await waitFor(() => expect(shown()).toEqual([want]), { timeout: 4_000 });
  });
});
