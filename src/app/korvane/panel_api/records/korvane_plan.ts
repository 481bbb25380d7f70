import { z } from 'zod';
import { yuanText } from '../../../common/formatting';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import {
  intOf,
  isPanelList,
  isPanelObject,
  member,
  PanelNumber,
  type PanelObject,
  type PanelValue,
  parseDecimalInteger,
  parsePanelJson,
  textOf,
} from '../panel_json';

export const KorvanePlanPeriodSchema = z
  .object({
    key: z.string(),
    label: z.string(),
    days: z.number(),
    priceCents: z.number(),
    usdReferenceCents: z.number().optional(),
  })
  .readonly();

export type KorvanePlanPeriod = z.infer<typeof KorvanePlanPeriodSchema>;

export const KorvanePlanSchema = z
  .object({
    resetPrice: z.number().optional(),
    id: z.number(),
    name: z.string(),
    transferEnable: z.number(),
    speedLimit: z.number().optional(),
    content: z.string().optional(),
    periods: z.array(KorvanePlanPeriodSchema).readonly(),
    tags: z.array(z.string()).readonly(),
  })
  .readonly();

export type KorvanePlan = z.infer<typeof KorvanePlanSchema>;

type LabelKey =
  'kvMonthly' | 'kvQuarterly' | 'kvHalfYearly' | 'kvYearly' | 'kvTwoYearly' | 'kvThreeYearly' | 'kvOneTime';

export const periodTable: readonly { readonly key: string; readonly label: LabelKey; readonly days: number }[] = [
  { key: 'month_price', label: 'kvMonthly', days: 30 },
  { key: 'quarter_price', label: 'kvQuarterly', days: 90 },
  { key: 'half_year_price', label: 'kvHalfYearly', days: 180 },
  { key: 'year_price', label: 'kvYearly', days: 365 },
  { key: 'two_year_price', label: 'kvTwoYearly', days: 730 },
  { key: 'three_year_price', label: 'kvThreeYearly', days: 1095 },
  { key: 'onetime_price', label: 'kvOneTime', days: 0 },
];

/** A number truncated, anything else read from its text; 0 when that fails. */
function centsOf(value: PanelValue | undefined): number {
  if (value instanceof PanelNumber) return Number.isFinite(value.value) ? Math.trunc(value.value) : 0;
  return intOf(value);
}

function priceAt(plan: PanelObject, key: string): number | undefined {
  let value = member(plan, key);
  const prices = member(plan, 'prices');
  if (value === undefined && isPanelObject(prices)) value = member(prices, key);
  if (value === undefined || value === null) return undefined;
  const cents = centsOf(value);
  return cents > 0 ? cents : undefined;
}

function referenceAt(plan: PanelObject, key: string): number | undefined {
  const table = member(plan, 'usd_reference_prices');
  if (!isPanelObject(table)) return undefined;
  const value = member(table, key);
  if (value === undefined || value === null) return undefined;
  const cents = centsOf(value);
  return cents >= 1 ? cents : undefined;
}

export function parseTags(value: PanelValue | undefined): string[] {
  let list: PanelValue | undefined = value;
  if (typeof value === 'string') {
    if (!value.trim().startsWith('[')) return [];
    try {
      list = parsePanelJson(value);
    } catch {
      return [];
    }
  }
  if (!isPanelList(list)) return [];
  return list
    .map((item) => (textOf(item) ?? 'null').trim())
    .filter((tag) => tag !== '')
    .slice(0, 4);
}

function speedLimitOf(value: PanelValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (value instanceof PanelNumber) return Number.isFinite(value.value) ? Math.trunc(value.value) : undefined;
  const text = textOf(value);
  return text === undefined ? undefined : (parseDecimalInteger(text) ?? undefined);
}

/** "¥" and whole units, or two decimals when the cents do not make whole units. */
export function priceText(cents: number): string {
  return cents % 100 === 0 ? `¥${cents / 100}` : yuanText(cents);
}

export const KorvanePlanPeriod = {
  priceText: (period: KorvanePlanPeriod) => priceText(period.priceCents),
  usdReferenceText: (period: KorvanePlanPeriod) =>
    period.usdReferenceCents === undefined ? undefined : (period.usdReferenceCents / 100).toFixed(2),
  durationText(period: KorvanePlanPeriod, l10n: AppLocalizations): string {
    const days = period.days;
    if (days < 1) return l10n.kvOneTime;
    if (days % 30 !== 0 || days > 1095) return l10n.kvNDays(days);
    const months = days / 30;
    if (months === 12) return l10n.kvOneYear;
    if (months % 12 === 0) return l10n.kvNYears(days / 360);
    return l10n.kvNMonths(months);
  },
};

export const KorvanePlan = {
  fromJson(plan: PanelObject, l10n: AppLocalizations): KorvanePlan {
    const periods: KorvanePlanPeriod[] = [];
    for (const row of periodTable) {
      const priceCents = priceAt(plan, row.key);
      if (priceCents === undefined) continue;
      periods.push({
        key: row.key,
        label: l10n[row.label],
        days: row.days,
        priceCents,
        usdReferenceCents: referenceAt(plan, row.key),
      });
    }
    return {
      resetPrice: priceAt(plan, 'reset_price'),
      id: intOf(member(plan, 'id')),
      name: textOf(member(plan, 'name')) ?? l10n.kvPlan,
      transferEnable: intOf(member(plan, 'transfer_enable')),
      speedLimit: speedLimitOf(member(plan, 'speed_limit')),
      content: textOf(member(plan, 'content')),
      periods,
      tags: parseTags(member(plan, 'tags')),
    };
  },
};
