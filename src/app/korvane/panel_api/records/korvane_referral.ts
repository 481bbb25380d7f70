import { z } from 'zod';
import { flagOf, hasValue, intOf, isPanelList, isPanelObject, member, type PanelObject, textOf } from '../panel_json';
import { parseReal, roundHalfAway } from './korvane_pay_method';

export const KorvaneInviteDataSchema = z
  .object({
    codes: z.array(z.string()).readonly(),
    invitedCount: z.number(),
    secondStat: z.number(),
    pendingCents: z.number(),
    commissionRate: z.number(),
    availableCents: z.number(),
  })
  .readonly();

/** The referral page's codes and commission figures. */
export type KorvaneInviteData = z.infer<typeof KorvaneInviteDataSchema>;

export const KorvaneInviteData = {
  fromJson(data: PanelObject): KorvaneInviteData {
    const codes: string[] = [];
    const rawCodes = member(data, 'codes');
    if (isPanelList(rawCodes)) {
      for (const item of rawCodes) {
        if (typeof item === 'string') codes.push(item);
        else if (isPanelObject(item) && hasValue(item, 'code')) codes.push(textOf(member(item, 'code')) ?? '');
      }
    }
    const stat = member(data, 'stat');
    const at = (index: number) => (isPanelList(stat) && index < stat.length ? intOf(stat[index]) : 0);
    return {
      codes,
      invitedCount: at(0),
      secondStat: at(1),
      pendingCents: at(2),
      commissionRate: at(3),
      availableCents: at(4),
    };
  },

  firstCode: (data: KorvaneInviteData): string | undefined => data.codes[0],

  withAvailable(data: KorvaneInviteData, cents: number | null | undefined): KorvaneInviteData {
    return cents === null || cents === undefined ? data : { ...data, availableCents: cents };
  },
};

export const KorvaneCommConfigSchema = z
  .object({
    withdrawMethods: z.array(z.string()).readonly(),
    withdrawClosed: z.boolean(),
    minWithdrawCents: z.number().optional(),
    withdrawFeePercent: z.number().optional(),
  })
  .readonly();

export type KorvaneCommConfig = z.infer<typeof KorvaneCommConfigSchema>;

function minWithdrawOf(data: PanelObject): number | undefined {
  let cents: number | undefined;
  if (hasValue(data, 'min_withdraw_amount')) cents = intOf(member(data, 'min_withdraw_amount'));
  else if (hasValue(data, 'commission_withdraw_limit')) cents = intOf(member(data, 'commission_withdraw_limit')) * 100;
  return cents === undefined || cents < 1 ? undefined : cents;
}

export const KorvaneCommConfig = {
  fromJson(data: PanelObject): KorvaneCommConfig {
    const methods = member(data, 'withdraw_methods');
    const close = member(data, 'withdraw_close');
    return {
      withdrawMethods: isPanelList(methods)
        ? methods.flatMap((item) => {
            const text = textOf(item);
            return text === undefined || text === '' ? [] : [text];
          })
        : [],
      withdrawClosed: textOf(close) === '1' || close === true,
      minWithdrawCents: minWithdrawOf(data),
      withdrawFeePercent: parseReal(textOf(member(data, 'commission_withdraw_fee')) ?? ''),
    };
  },

  /** The amount left after the withdrawal fee, or undefined when there is no fee or no amount. */
  settlePercent(config: KorvaneCommConfig, amountCents: number): number | undefined {
    const fee = config.withdrawFeePercent;
    if (fee === undefined || !(fee > 0) || amountCents < 1) return undefined;
    return roundHalfAway(amountCents * (1 - Math.min(Math.max(fee, 0), 100) / 100));
  },
};

export interface KorvaneTrialStatus {
  readonly eligible: boolean;
  readonly hasActivePaidPlan: boolean;
}

export const KorvaneTrialStatus = {
  fromJson: (data: PanelObject): KorvaneTrialStatus => ({
    eligible: flagOf(member(data, 'eligible')),
    hasActivePaidPlan: flagOf(member(data, 'has_active_paid_plan')),
  }),
};
