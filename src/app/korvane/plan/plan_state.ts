import { gbText } from '../../common/formatting';
import type { KorvaneUser } from '../panel_api/records/korvane_user';

// Whether the signed-in user has a usable plan and how far a trial has run.
// Plain functions of the user record and the clock: the banner, the guide, the
// connect control and the subscription import all ask the same questions.

export const korvaneTrialPlanId = 18;
const trialPlanWords = ['验证包', '驗證包'] as const;
/** 50 MiB: a trial with this little left counts as used up. */
export const trialUsedBytes = 52_428_800;
const trialLowShare = 0.2;
const nearExpiryMs = 86_400_000;

export type KorvaneTrialStage = 'none' | 'low' | 'used' | 'expired';

/** The expiry in milliseconds, or null when the plan never expires (absent, 0 or negative). */
function expiryMs(user: KorvaneUser): number | null {
  const at = user.expiredAt;
  return at !== undefined && at > 0 ? at * 1000 : null;
}

export function korvanePlanExpired(user: KorvaneUser | null | undefined, nowMs: number = Date.now()): boolean {
  if (!user || user.planId === undefined) return false;
  const at = expiryMs(user);
  return at !== null && at < Math.floor(nowMs);
}

export function korvaneUserLacksPlan(user: KorvaneUser | null | undefined, nowMs: number = Date.now()): boolean {
  if (!user) return false;
  if (user.planId === undefined) return true;
  return korvanePlanExpired(user, nowMs);
}

export function korvaneIsTrialPlan(user: KorvaneUser | null | undefined): boolean {
  if (!user || user.planId === undefined) return false;
  if (user.planId === korvaneTrialPlanId) return true;
  const name = user.planName ?? '';
  return trialPlanWords.some((word) => name.includes(word));
}

/** Quota minus use; not clamped, it may be negative. */
function remainingBytes(user: KorvaneUser): number {
  return user.transferEnable - user.upload - user.download;
}

export function korvaneTrialStageAt(user: KorvaneUser | null | undefined, nowMs: number): KorvaneTrialStage {
  if (!user || !korvaneIsTrialPlan(user)) return 'none';
  const now = Math.floor(nowMs);
  const at = expiryMs(user);
  if (at !== null && at < now) return 'expired';
  const quota = user.transferEnable;
  const left = remainingBytes(user);
  if (quota > 0 && left <= trialUsedBytes) return 'used';
  if ((quota > 0 && left <= quota * trialLowShare) || (at !== null && at - now <= nearExpiryMs)) return 'low';
  return 'none';
}

export function korvaneTrialStage(user: KorvaneUser | null | undefined): KorvaneTrialStage {
  return korvaneTrialStageAt(user, Date.now());
}

/** The data left for display: never below 0, in GB of 2^30 bytes with one decimal. */
export function gbLeftText(user: KorvaneUser): string {
  return gbText(Math.max(remainingBytes(user), 0));
}
