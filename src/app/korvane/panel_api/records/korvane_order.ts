import { z } from 'zod';
import { yuanText } from '../../../common/formatting';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { intOf, isJsonInteger, isPanelObject, member, type PanelObject, type PanelValue, textOf } from '../panel_json';

export const KorvaneCheckoutEntitlementsSchema = z
  .object({
    action: z.enum(['reset', 'renew', 'restart']),
    resetsUsage: z.boolean(),
    expectedAvailableBytes: z.number(),
    expectedExpiredAt: z.number().optional(),
    discardsAddon: z.boolean(),
    expiredReset: z.boolean(),
  })
  .readonly();

/** What paying an order will change, as the panel promises it. */
export type KorvaneCheckoutEntitlements = z.infer<typeof KorvaneCheckoutEntitlementsSchema>;

const actions: ReadonlySet<string> = new Set(['reset', 'renew', 'restart']);

export const KorvaneCheckoutEntitlements = {
  /** Absent unless every member has its exact JSON kind: a promise read loosely is no promise. */
  parse(value: PanelValue | undefined): KorvaneCheckoutEntitlements | undefined {
    if (!isPanelObject(value)) return undefined;
    const action = member(value, 'action');
    if (typeof action !== 'string' || !actions.has(action)) return undefined;
    const bytes = member(value, 'expected_available_bytes');
    if (!isJsonInteger(bytes) || bytes.value < 0) return undefined;
    const expires = member(value, 'expected_expired_at');
    if (expires !== undefined && expires !== null && !isJsonInteger(expires)) return undefined;
    return {
      action: action as KorvaneCheckoutEntitlements['action'],
      resetsUsage: member(value, 'resets_usage') === true,
      expectedAvailableBytes: Number(bytes.lexeme),
      expectedExpiredAt: isJsonInteger(expires) ? Number(expires.lexeme) : undefined,
      discardsAddon: member(value, 'discards_addon') === true,
      expiredReset: member(value, 'expired_reset') === true,
    };
  },
};

export const KorvaneOrderSchema = z
  .object({
    tradeNo: z.string(),
    planName: z.string(),
    totalAmount: z.number(),
    status: z.number(),
    createdAt: z.number(),
    balanceAmount: z.number(),
    checkoutEntitlements: KorvaneCheckoutEntitlementsSchema.optional(),
  })
  .readonly();

export type KorvaneOrder = z.infer<typeof KorvaneOrderSchema>;

export const KorvaneOrder = {
  fromJson(order: PanelObject, l10n: AppLocalizations): KorvaneOrder {
    const plan = member(order, 'plan');
    const planName = isPanelObject(plan) ? textOf(member(plan, 'name')) : textOf(member(order, 'plan_name'));
    return {
      tradeNo: textOf(member(order, 'trade_no')) ?? '',
      planName: planName ?? l10n.kvPlan,
      totalAmount: intOf(member(order, 'total_amount')),
      status: intOf(member(order, 'status')),
      createdAt: intOf(member(order, 'created_at')),
      balanceAmount: intOf(member(order, 'balance_amount')),
      checkoutEntitlements: KorvaneCheckoutEntitlements.parse(member(order, 'tq_checkout_entitlements')),
    };
  },

  amountText: (order: KorvaneOrder) => yuanText(order.totalAmount),

  statusText(order: KorvaneOrder, l10n: AppLocalizations): string {
    switch (order.status) {
      case 0:
        return l10n.kvOrderPendingPayment;
      case 1:
        return l10n.kvOrderActivating;
      case 2:
        return l10n.kvOrderCancelled;
      case 3:
        return l10n.kvOrderCompleted;
      case 4:
        return l10n.kvOrderRefunded;
      default:
        return l10n.kvUnknown;
    }
  },
};
