/*
 * Turns a user record into the numbers, flags and texts of the account card. All functions are
 * pure: the caller passes the current time and the localizations, and a null user gives neutral
 * results. `accountStatusText` relies on `accountFigures` for the expiry check, so the two cannot
 * disagree.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { KorvaneUser } from '../panel_api/records/korvane_user';

const gib = 1073741824;
const mib = 1048576;

/** Halves away from zero, at `digits` decimals. */
function roundHalfAway(value: number, digits: number): string {
  const factor = 10 ** digits;
  // `Math.round` takes -1.5 to -1, so the rounding is done on the absolute value and the sign put
  // back, giving -2.
  const rounded = (Math.sign(value) * Math.round(Math.abs(value) * factor)) / factor;
  return rounded.toFixed(digits);
}

/** "1.0 GB" from 1 GiB up, else whole "MB". */
export function gbText(bytes: number): string {
  return bytes >= gib ? `${roundHalfAway(bytes / gib, 1)} GB` : `${roundHalfAway(bytes / mib, 0)} MB`;
}

export interface AccountFigures {
  readonly remain: number;
  readonly remainRatio: number;
  readonly expired: boolean;
  readonly exhausted: boolean;
  readonly alert: boolean;
}

export function accountFigures(user: KorvaneUser | null, nowMs: number): AccountFigures {
  if (user === null) return { remain: 0, remainRatio: 0, expired: false, exhausted: false, alert: false };
  const quota = user.transferEnable;
  // Kept between 0 and the quota: overuse cannot go negative, and a negative usage figure cannot
  // show more than the plan holds.
  const remain = Math.min(Math.max(quota - (user.upload + user.download), 0), Math.max(quota, 0));
  const remainRatio = quota > 0 ? Math.min(Math.max(remain / quota, 0), 1) : 0;
  const expiredAt = user.expiredAt ?? 0;
  // An expiry of 0 or none means permanent. The record counts in seconds, the clock in
  // milliseconds.
  const expired = expiredAt >= 1 && expiredAt * 1000 < nowMs;
  const exhausted = quota >= 1 && remain < 1;
  return { remain, remainRatio, expired, exhausted, alert: expired || exhausted };
}

/** The line under the title: expiry, days left or permanent; while loading or signed out, a placeholder. */
export function accountStatusText(
  user: KorvaneUser | null,
  loading: boolean,
  nowMs: number,
  l10n: AppLocalizations,
): string {
  if (user === null) return loading ? l10n.kvLoadingEllipsis : '—';
  if (accountFigures(user, nowMs).expired) return l10n.kvExpiredRenew;
  const expiredAt = user.expiredAt ?? 0;
  // Rounded up: 60 seconds ahead is 60000 / 86400000 of a day and reads as 1.
  if (expiredAt > 0) return l10n.kvDaysLeftWith(Math.ceil((expiredAt * 1000 - nowMs) / 86400000));
  return l10n.korPermanent;
}

/** Null without a count of devices online; `full` when the limit is reached. */
export function devicesText(
  user: KorvaneUser | null,
  l10n: AppLocalizations,
): { readonly text: string; readonly full: boolean } | null {
  if (user?.aliveIp === undefined) return null;
  const alive = user.aliveIp;
  const limit = user.deviceLimit;
  // A missing limit or one below 1 means unlimited, so the count can never be full.
  if (limit === undefined || limit < 1) return { text: l10n.kvOnlineDevicesNoLimitWith(alive), full: false };
  const full = alive >= limit;
  return { text: l10n.kvOnlineDevicesWith(alive, limit) + (full ? l10n.kvOnlineDevicesFullShort : ''), full };
}
