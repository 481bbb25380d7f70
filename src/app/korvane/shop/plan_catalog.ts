import { type KorvanePlan, KorvanePlanPeriod } from '../panel_api/records/korvane_plan';

// The catalogue's rules: categories and their chips, the recommended plan,
// the grid's columns and the money texts.

/** 0 all plans, 1 standard, 2 shared residential, 3 dedicated residential. */
export type PlanCategory = 0 | 1 | 2 | 3;
export const planCategories: readonly PlanCategory[] = [0, 1, 2, 3];

const dedicated = /独享|獨享|dedicated/;
const shared = /共享|shared/;

/** Dedicated wins over shared; the text is lower-cased before the match. */
export function planCategory(plan: KorvanePlan): Exclude<PlanCategory, 0> {
  const text = `${plan.name} ${plan.tags.join(' ')}`.toLowerCase();
  if (dedicated.test(text)) return 3;
  if (shared.test(text)) return 2;
  return 1;
}

/** "All plans" always; another chip only while a loaded plan is of its category. */
export function visibleCategories(plans: readonly KorvanePlan[]): PlanCategory[] {
  const present = new Set(plans.map(planCategory));
  return planCategories.filter((c) => c === 0 || present.has(c));
}

export function visiblePlans(plans: readonly KorvanePlan[], category: PlanCategory): KorvanePlan[] {
  return category === 0 ? [...plans] : plans.filter((p) => planCategory(p) === category);
}

export const planCellWidth = 280;
export const planGridGap = 18;

/** floor(width / (s(280) + 18)) clamped to 1..3. */
export function planGridColumns(width: number, textScale: number): number {
  const columns = Math.floor(width / (planCellWidth * textScale + planGridGap));
  return Math.min(Math.max(columns, 1), 3);
}

export function monthPeriod(plan: KorvanePlan): KorvanePlanPeriod | undefined {
  return plan.periods.find((p) => p.key === 'month_price');
}

/** The period a card shows and a choice starts with: the month, else the first. */
export function displayedPeriod(plan: KorvanePlan): KorvanePlanPeriod | undefined {
  return monthPeriod(plan) ?? plan.periods[0];
}

const recommendedPlanId = 11;
const recommendedMonthCents = 6900;

/** Exactly plan 11 at 6900 cents a month; tags never make a plan recommended. */
export function isRecommendedPlan(plan: KorvanePlan): boolean {
  return plan.id === recommendedPlanId && monthPeriod(plan)?.priceCents === recommendedMonthCents;
}

const recommendTags: ReadonlySet<string> = new Set(['推荐', '推薦']);

export function shownTags(plan: KorvanePlan): string[] {
  return plan.tags.filter((t) => !recommendTags.has(t));
}

/** "¥" and the balance with two decimals, also for zero. */

export const periodPriceText = KorvanePlanPeriod.priceText;
export const periodUsdText = KorvanePlanPeriod.usdReferenceText;
