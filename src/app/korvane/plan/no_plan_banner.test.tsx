/*
 * Tests the plan notice at three levels: the pure choice of content, the rendered banner with its
 * buttons, and the guide that runs before a subscription refresh. `setup` seeds a container with a
 * signed-in account and with links that record calls to the onboarding sheet. The time is fixed
 * for the content and guide tables, so their expiry rows do not depend on the clock.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import { renderThemed } from '../../common/theme/testing';
import { AppLocalizations } from '../../l10n/app_localizations';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { currentPageLabelProvider } from '../../providers/app';
import { ModalHost } from '../../widgets/modal/modal_host';
import { korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import type { KorvaneUser } from '../panel_api/records/korvane_user';
import { planScreenLinksProvider } from '../shop/plan_screen_links';
import { planScreenLinksDouble } from '../shop/testing/plan_screen_links_double';
import { korvaneSubscriptionCoordinatorProvider } from '../subscription_coordinator/korvane_subscription_coordinator';
import { KorvaneNoPlanBanner, noPlanBannerContent } from './no_plan_banner';
import { korvaneGuideIfNoPlan } from './plan_guide';

afterEach(cleanup);

const l10n = AppLocalizations.load(resolveAppLocale('en'));
/**
 * In milliseconds, while `expiredAt` and `day` are in seconds; hence the `now / 1000` in the users
 * below.
 */
const now = 1_800_000_000_000;
const day = 86_400;
const gib = 2 ** 30;
/**
 * The base user: nothing used of 100 GiB and 30 days left, so `expiredAt` is 1,800,000,000 +
 * 2,592,000 = 1,802,592,000 seconds.
 */
const paid: KorvaneUser = {
  upload: 0,
  download: 0,
  transferEnable: 100 * gib,
  planId: 5,
  expiredAt: now / 1000 + 30 * day,
};
/**
 * Differs from `paid` by the plan id alone, so the id is what puts these rows on the trial path.
 */
const trial = (patch: Partial<KorvaneUser>): KorvaneUser => ({ ...paid, planId: 18, ...patch });

describe('what the no-plan banner shows', () => {
  // A wanted null means that the banner hides; otherwise the triple is message, trial offer and
  // main button. In the "trial low" row 90 of 100 GiB are used, which leaves the 10.0 GB named in
  // the message. The expired rows end one second before `now`.
  it.each<[string, KorvaneUser | null, [string, boolean, string] | null]>([
    ['signed out', null, null],
    ['paid plan in force', paid, null],
    ['trial in force, not low', trial({}), null],
    ['no plan id', { ...paid, planId: undefined }, [l10n.kvNoPlanBanner, true, 'Buy Plan']],
    ['paid plan expired', { ...paid, expiredAt: now / 1000 - 1 }, [l10n.kvPlanExpiredBanner, false, l10n.kvRenewNow]],
    ['trial low', trial({ upload: 90 * gib }), [l10n.kvTrialLowBanner('10.0 GB'), false, l10n.kvUpgradePlan]],
    ['trial used up', trial({ upload: 100 * gib }), [l10n.kvTrialEndedBanner, false, l10n.kvUpgradePlan]],
    ['trial expired', trial({ expiredAt: now / 1000 - 1 }), [l10n.kvTrialExpiredBanner, false, l10n.kvUpgradePlan]],
  ])('%s', (_name, user, want) => {
    const got = noPlanBannerContent(user, l10n, now);
    // `got &&` lets a null result through, so hidden rows compare null with null.
    expect(got && [got.message, got.offerTrial, got.mainLabel]).toEqual(want);
  });
});

function setup(user: KorvaneUser | null) {
  const container = new Container();
  container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
    sessionEpoch: 1,
    status: 'loggedIn',
    authData: 't',
    user,
  });
  const onboarding: string[] = [];
  container.notifier(planScreenLinksProvider).value = {
    ...planScreenLinksDouble,
    showOnboarding: () => void onboarding.push('onboarding'),
  };
  return { container, onboarding };
}

/**
 * Changes the flag on the coordinator's state and keeps the rest. The banner reads
 * `korvaneImportingProvider`, so this also checks that the provider follows the coordinator.
 */
function importing(container: Container, on: boolean) {
  const coordinator = container.notifier(korvaneSubscriptionCoordinatorProvider);
  coordinator.value = { ...coordinator.value, importing: on };
}

describe('KorvaneNoPlanBanner', () => {
  it('hides while an import runs and sends "Buy Plan" to the shop tab', async () => {
    const { container, onboarding } = setup({ ...paid, planId: undefined });
    // Switched on before the first render. This user has no plan, so the import is the one reason
    // for the banner to be absent.
    importing(container, true);
    renderThemed(
      <ContainerProvider container={container}>
        <LocalizationScope locale={resolveAppLocale('en')}>
          <ModalHost>
            <KorvaneNoPlanBanner />
          </ModalHost>
        </LocalizationScope>
      </ContainerProvider>,
    );
    expect(screen.queryByRole('status')).toBeNull();
    // The re-render caused by the cell must be finished before the buttons are looked up.
    await act(async () => {
      importing(container, false);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Free trial' }));
    fireEvent.click(screen.getByRole('button', { name: 'Buy Plan' }));
    // Checked after both clicks: a single entry shows that "Buy Plan" did not open the onboarding
    // sheet as well.
    expect(onboarding).toEqual(['onboarding']);
    expect(container.read(currentPageLabelProvider)).toBe('shop');
  });
});

describe('korvaneGuideIfNoPlan', () => {
  // Gets past the guide's null check and is handed to `showOnboarding`, where the recording stub
  // ignores it.
  const host = { push: async () => undefined, isMobileView: () => true, navigator: null };
  // After the user come the wanted return value, what was said or opened, and the final tab.
  // `setup` sets no tab, so "dashboard" stands for the untouched starting value.
  it.each<[string, KorvaneUser | null, boolean, string[], string]>([
    ['nothing to do for a plan in force', paid, false, [], 'dashboard'],
    [
      'an expired trial is told so and sent to the shop',
      trial({ expiredAt: 1 }),
      true,
      [l10n.kvTrialExpiredBanner],
      'shop',
    ],
    ['no plan at all opens the onboarding sheet', { ...paid, planId: undefined }, true, ['onboarding'], 'dashboard'],
  ])('%s', (_name, user, want, said, page) => {
    const { container, onboarding } = setup(user);
    const notices: string[] = [];
    const guided = korvaneGuideIfNoPlan({ container, l10n, host, showNotifier: (t) => void notices.push(t) }, now);
    expect(guided).toBe(want);
    // Joining both lists shows that exactly one way of guiding ran: an expired plan must not open
    // the sheet, and a missing plan must not raise a notice.
    expect([...notices, ...onboarding]).toEqual(said);
    expect(container.read(currentPageLabelProvider)).toBe(page);
  });

  // The user does lack a plan, so the false comes from the missing host and not from the plan
  // check before it.
  it('does nothing without a screen to guide on', () => {
    const { container } = setup({ ...paid, planId: undefined });
    expect(korvaneGuideIfNoPlan({ container, l10n, host: null, showNotifier: () => {} }, now)).toBe(false);
  });
});
