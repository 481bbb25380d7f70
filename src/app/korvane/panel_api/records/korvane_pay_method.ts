import { z } from 'zod';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { intOf, member, PanelNumber, type PanelObject, parseDecimalInteger, textOf } from '../panel_json';

export const KorvanePayMethodSchema = z
  .object({
    id: z.number(),
    name: z.string(),
    icon: z.string().optional(),
    payment: z.string().optional(),
    handlingFeeFixed: z.number().optional(),
    handlingFeePercent: z.number().optional(),
  })
  .readonly();

export type KorvanePayMethod = z.infer<typeof KorvanePayMethodSchema>;

const realPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A real number from its text, or undefined (the panel sends amounts as numbers or texts). */
export function parseReal(text: string): number | undefined {
  const trimmed = text.trim();
  if (/^[+-]?(?:NaN|Infinity)$/.test(trimmed)) return Number(trimmed);
  return realPattern.test(trimmed) ? Number(trimmed) : undefined;
}

function fixedFeeOf(object: PanelObject): number | undefined {
  if (!Object.hasOwn(object, 'handling_fee_fixed')) return undefined;
  const value = member(object, 'handling_fee_fixed');
  if (value === null || value === undefined) return 0;
  const parsed = parseDecimalInteger(textOf(value) ?? '');
  if (parsed !== null) return parsed;
  if (value instanceof PanelNumber) return Number.isFinite(value.value) ? Math.trunc(value.value) : undefined;
  return undefined;
}

function percentFeeOf(object: PanelObject): number | undefined {
  if (!Object.hasOwn(object, 'handling_fee_percent')) return undefined;
  const value = member(object, 'handling_fee_percent');
  return parseReal(value === null || value === undefined ? '0' : (textOf(value) ?? ''));
}

/** Rounds to the nearest integer with halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export const KorvanePayMethod = {
  fromJson(object: PanelObject, l10n: AppLocalizations): KorvanePayMethod {
    return {
      id: intOf(member(object, 'id')),
      name: textOf(member(object, 'name')) ?? l10n.kvOnlinePayment,
      icon: textOf(member(object, 'icon')),
      payment: textOf(member(object, 'payment')),
      handlingFeeFixed: fixedFeeOf(object),
      handlingFeePercent: percentFeeOf(object),
    };
  },

  /** The handling fee in cents for an amount, or undefined when the method's fee is not fully known. */
  feeFor(method: KorvanePayMethod, amountCents: number): number | undefined {
    const fixed = method.handlingFeeFixed;
    const percent = method.handlingFeePercent;
    if (fixed === undefined || percent === undefined || fixed < 0) return undefined;
    if (!Number.isFinite(percent) || percent < 0) return undefined;
    return roundHalfAway((amountCents * percent) / 100 + fixed);
  },
};

export type KorvaneCheckoutKind = 'balance' | 'url' | 'qrcode' | 'error';

export interface KorvaneCheckoutResult {
  readonly kind: KorvaneCheckoutKind;
  readonly text: string;
}

export const KorvaneCheckoutResult = {
  balance: { kind: 'balance', text: '' } as KorvaneCheckoutResult,
  url: (text: string): KorvaneCheckoutResult => ({ kind: 'url', text }),
  qrcode: (text: string): KorvaneCheckoutResult => ({ kind: 'qrcode', text }),
  error: (text: string): KorvaneCheckoutResult => ({ kind: 'error', text }),
};
