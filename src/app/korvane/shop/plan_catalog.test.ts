/*
 * Checks the catalogue's pure rules without rendering: money texts, the recommended plan,
 * categories with their chips, and the number of grid columns. Two small builders make the periods
 * and plans, and tables of input and expected output run through the functions.
 */
import { describe, expect, it } from 'vitest';
import { yuanText } from '../../common/formatting';
import type { KorvanePlan, KorvanePlanPeriod } from '../panel_api/records/korvane_plan';
import {
  isRecommendedPlan,
  periodPriceText,
  periodUsdText,
  planCategory,
  planGridColumns,
  visibleCategories,
} from './plan_catalog';
import { periodQuote } from './plan_sheet';

/**
 * Uses the key month_price, which the recommendation rule looks for; the second argument left out
 * means no USD reference.
 */
const month = (priceCents: number, usdReferenceCents?: number): KorvanePlanPeriod => ({
  key: 'month_price',
  label: 'Monthly',
  days: 30,
  priceCents,
  usdReferenceCents,
});

/**
 * The patch replaces whole fields: passing periods or tags drops the default list instead of
 * adding to it.
 */
function plan(patch: Partial<KorvanePlan> = {}): KorvanePlan {
  return { id: 1, name: 'Basic', transferEnable: 100, periods: [month(3000)], tags: [], ...patch };
}

describe('money texts', () => {
  // The same 6900 cents read "¥69" as a price but "¥69.00" as a balance; these rows keep the two
  // formats apart. The texts are computed while the table is built, before the first row runs.
  it.each<[string, string, string]>([
    ['whole yuan drop the decimals', periodPriceText(month(6900)), '¥69'],
    ['cents keep two decimals', periodPriceText(month(1250)), '¥12.50'],
    ['a single cent', periodPriceText(month(1)), '¥0.01'],
    ['a zero balance', yuanText(0), '¥0.00'],
    ['a whole balance keeps two decimals', yuanText(6900), '¥69.00'],
    ['USD reference', periodUsdText(month(100, 990)) ?? '', '9.90'],
    ['period chip with USD', periodQuote(month(1250, 990)), 'Monthly · ¥12.50  ≈ US$9.90'],
    ['period chip without USD', periodQuote(month(6900)), 'Monthly · ¥69'],
    ['no chosen period', periodQuote(undefined), '— · —'],
  ])('%s', (_name, got, want) => expect(got).toBe(want));
});

describe('recommended plan', () => {
  // The rows change the price, then the id, then leave both wrong with just the tag, so neither
  // half of the rule passes alone.
  it.each<[string, KorvanePlan, boolean]>([
    ['plan 11 at 6900 a month', plan({ id: 11, periods: [month(6900)] }), true],
    ['plan 11 at 6800', plan({ id: 11, periods: [month(6800)] }), false],
    ['another plan at 6900', plan({ id: 12, periods: [month(6900)] }), false],
    ['a 推荐 tag alone', plan({ id: 3, tags: ['推荐'] }), false],
  ])('%s', (_name, p, want) => expect(isRecommendedPlan(p)).toBe(want));
});

describe('categories', () => {
  // The first name matches both patterns and must give 3, which fixes the order in which they are
  // tested.
  it.each<[string, Partial<KorvanePlan>, number]>([
    ['shared and dedicated in the name', { name: 'Shared dedicated line' }, 3],
    ['SHARED tag in capitals', { tags: ['SHARED'] }, 2],
    ['獨享 in the name', { name: '獨享住宅' }, 3],
    ['nothing special', { name: 'Basic' }, 1],
  ])('%s → %i', (_name, patch, want) => expect(planCategory(plan(patch))).toBe(want));

  it('shows "All plans" and only the chips whose category has a plan', () => {
    // Two plans of category 1 give one chip for it, next to the 0 that is there even for an empty
    // list.
    expect(visibleCategories([plan(), plan({ id: 2 })])).toEqual([0, 1]);
    expect(visibleCategories([])).toEqual([0]);
    expect(visibleCategories([plan({ tags: ['shared'] }), plan({ name: 'dedicated' })])).toEqual([0, 2, 3]);
  });
});

describe('planGridColumns', () => {
  // At scale 1 a column takes 280 + 18 = 298 px. A width of 4.3 columns is cut to the maximum of
  // 3, one pixel short of two gives 1, and 100 px is raised from 0 to 1. At scale 1.4 a column
  // takes 410 px, so 820 px holds exactly 2.
  it.each<[number, number, number]>([
    [4.3 * 298, 1, 3],
    [2 * 298, 1, 2],
    [2 * 298 - 1, 1, 1],
    [100, 1, 1],
    [2 * (280 * 1.4 + 18), 1.4, 2],
  ])('%d px at text scale %d → %i columns', (width, scale, want) => {
    expect(planGridColumns(width, scale)).toBe(want);
  });
});
