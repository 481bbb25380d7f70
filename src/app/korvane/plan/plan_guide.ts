import type { Container } from '../../cells/container';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { currentPageLabelProvider } from '../../providers/app';
import type { ModalHostApi } from '../../widgets/modal/modal_host';
import { planScreenLinksProvider } from '../shop/plan_screen_links';
import { planAuthProvider, planUserOf } from './plan_account';
import { korvaneIsTrialPlan, korvanePlanExpired, korvaneUserLacksPlan } from './plan_state';

/** Switches the home navigation to the shop tab; pushes no route. */
export function korvaneGoToShop(container: Container): void {
  container.notifier(currentPageLabelProvider).value = 'shop';
}

export interface GuideContext {
  readonly container: Container;
  readonly l10n: AppLocalizations;
  /** The screen to guide on; null when there is none or it is gone. */
  readonly host: ModalHostApi | null;
  /** The global status message (3 s). */
  readonly showNotifier: (text: string) => void;
}

/**
 * Before a subscription refresh: a user without a usable plan is told so and
 * sent to the shop (an expired plan) or offered the onboarding sheet (no plan
 * at all). True when it guided, so the caller skips its own refresh or message.
 */
export function korvaneGuideIfNoPlan(context: GuideContext, nowMs: number = Date.now()): boolean {
  const user = planUserOf(context.container.read(planAuthProvider));
  if (!korvaneUserLacksPlan(user, nowMs)) return false;
  if (context.host === null) return false;
  if (korvanePlanExpired(user, nowMs)) {
    context.showNotifier(
      korvaneIsTrialPlan(user) ? context.l10n.kvTrialExpiredBanner : context.l10n.kvPlanExpiredBanner,
    );
    korvaneGoToShop(context.container);
  } else {
    context.container.read(planScreenLinksProvider).showOnboarding(context.host);
  }
  return true;
}
