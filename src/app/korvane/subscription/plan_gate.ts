import type { KorvaneUser } from '../panel_api/records/korvane_user';

/** A plan id with an expiry (seconds) above 0 that lies before `nowMs`. */
export function korvanePlanExpired(user: KorvaneUser, nowMs: number): boolean {
  const expiry = user.expiredAt;
  return user.planId != null && expiry != null && expiry > 0 && expiry * 1000 < nowMs;
}

/** False without a user (metadata not loaded); true without a plan id or with an expired plan. */
export function korvaneUserLacksPlan(user: KorvaneUser | null, nowMs: number): boolean {
  if (user === null) return false;
  return user.planId == null || korvanePlanExpired(user, nowMs);
}
