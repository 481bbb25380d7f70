import { z } from 'zod';
import { intOf, isPanelObject, member, optionalIntOf, type PanelObject, textOf } from '../panel_json';

export const KorvaneUserSchema = z
  .object({
    upload: z.number(),
    download: z.number(),
    transferEnable: z.number(),
    expiredAt: z.number().optional(),
    planId: z.number().optional(),
    planName: z.string().optional(),
    email: z.string().optional(),
    deviceLimit: z.number().optional(),
    aliveIp: z.number().optional(),
  })
  .readonly();

/** The signed-in account's plan, quota and use, from the data of "/user/getSubscribe". */
export type KorvaneUser = z.infer<typeof KorvaneUserSchema>;

export const KorvaneUser = {
  fromJson(data: PanelObject): KorvaneUser {
    const plan = member(data, 'plan');
    return {
      upload: intOf(member(data, 'u')),
      download: intOf(member(data, 'd')),
      transferEnable: intOf(member(data, 'transfer_enable')),
      expiredAt: optionalIntOf(member(data, 'expired_at')),
      planId: optionalIntOf(member(data, 'plan_id')),
      planName: isPanelObject(plan) ? textOf(member(plan, 'name')) : undefined,
      email: textOf(member(data, 'email')),
      deviceLimit: optionalIntOf(member(data, 'device_limit')),
      aliveIp: optionalIntOf(member(data, 'alive_ip')),
    };
  },

  /** Quota left, clamped to 0..transferEnable. */
  remain(user: KorvaneUser): number {
    const left = user.transferEnable - user.upload - user.download;
    return Math.min(Math.max(left, 0), Math.max(user.transferEnable, 0));
  },

  remainRatio(user: KorvaneUser): number {
    if (user.transferEnable < 1) return 0;
    return Math.min(Math.max(KorvaneUser.remain(user) / user.transferEnable, 0), 1);
  },
};
