import type { AppLocalizations } from '../../l10n/app_localizations';
import type { KorvanePlan, KorvanePlanPeriod } from '../panel_api/records/korvane_plan';
import type { KorvaneUser } from '../panel_api/records/korvane_user';

// The two priced actions on the plan the account is on now: a traffic reset
// within the cycle and a one-month renewal.

export const resetPeriodKey = 'reset_price';

const nowSeconds = (nowMs: number) => Math.floor(nowMs / 1000);

export function korvaneCanResetTraffic(
  user: KorvaneUser | null | undefined,
  plan: KorvanePlan | null | undefined,
  nowMs: number = Date.now(),
): boolean {
  if (!user || !plan) return false;
  return (
    user.planId === plan.id &&
    user.expiredAt !== undefined &&
    user.expiredAt > nowSeconds(nowMs) &&
    user.transferEnable > 0 &&
    plan.resetPrice !== undefined &&
    plan.resetPrice > 0
  );
}

/** The reset as a period of 0 days at the plan's reset price. */
export function resetPeriod(plan: KorvanePlan, l10n: AppLocalizations): KorvanePlanPeriod {
  return { key: resetPeriodKey, label: l10n.kvV1ResetQuote, days: 0, priceCents: plan.resetPrice ?? 0 };
}

/** The plan's month period while the user is on that plan and it has not expired; a missing expiry counts as 0. */
export function monthlyRenewal(
  user: KorvaneUser | null | undefined,
  plan: KorvanePlan | null | undefined,
  nowMs: number = Date.now(),
): KorvanePlanPeriod | null {
  if (!user || !plan || user.planId !== plan.id) return null;
  if ((user.expiredAt ?? 0) <= nowSeconds(nowMs)) return null;
  return plan.periods.find((p) => p.key === 'month_price' && p.priceCents >= 1) ?? null;
}

/** The first loaded plan the user is on. */
export function currentPlanOf(user: KorvaneUser | null | undefined, plans: readonly KorvanePlan[]): KorvanePlan | null {
  if (!user || user.planId === undefined) return null;
  return plans.find((p) => p.id === user.planId) ?? null;
}
