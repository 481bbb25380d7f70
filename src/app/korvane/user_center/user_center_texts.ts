import { localClockText, localMonthDayText } from '../../common/date_texts';
import { gbText, show, yuanText } from '../../common/formatting';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { KorvaneAuthState } from '../account/korvane_auth_state';
import { korvaneMaskedEmail } from '../account/korvane_avatar';
import { KorvaneUser } from '../panel_api/records/korvane_user';

// What the account card and the tiles write; all local time.

const gib = 2 ** 30;
const mib = 2 ** 20;

export function balanceTileText(cents: number | null): string {
  return cents === null ? '—' : yuanText(cents);
}

/** Bytes left: one decimal in GB from 2^30 bytes on, whole MB below. */
export function remainTileText(user: KorvaneUser | null): string {
  if (user === null) return '—';
  const bytes = KorvaneUser.remain(user);
  return bytes >= gib ? gbText(bytes) : `${(bytes / mib).toFixed(0)} MB`;
}

export function expiryTileText(user: KorvaneUser | null, l10n: AppLocalizations): string {
  if (user === null) return '—';
  const at = user.expiredAt;
  if (at === undefined || at === 0) return l10n.kvNoExpiry;
  return show(new Date(at * 1000));
}

/**
 * The e-mail line. A signed-in account whose record has not arrived yet is not
 * "not signed in": it reads as loading until the metadata refresh gives up.
 */
export function emailLineText(
  auth: Pick<KorvaneAuthState, 'user' | 'status' | 'userRefreshState'>,
  showFull: boolean,
  l10n: AppLocalizations,
): string {
  const user = auth.user ?? null;
  if (user === null) {
    if (auth.status === 'loggedOut') return l10n.kvNotSignedIn;
    return auth.userRefreshState === 'unavailable' || auth.userRefreshState === 'ready'
      ? l10n.kvPlanDetailsUnavailable
      : l10n.kvLoadingAccount;
  }
  if (showFull) return user.email ? user.email : '—';
  return korvaneMaskedEmail(user.email);
}

export function planLineText(user: KorvaneUser | null, l10n: AppLocalizations): string {
  const name = user?.planName ?? '';
  return user !== null && name !== '' ? l10n.kvCurrentPlanWith(name) : l10n.kvNoPlan;
}

/** The subscription entry's last-update line. */
export function lastUpdateText(at: Date | null, now: Date, l10n: AppLocalizations): string {
  if (at === null) return l10n.kvTapBelowToFetchNodes;
  const time = localClockText(at);
  const today =
    at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return today ? l10n.kvLastUpdatedTodayWith(time) : l10n.kvLastUpdatedWith(localMonthDayText(at), time);
}

export type PasswordCheck = 'tooShort' | 'mismatch' | null;

/** The two rules checked before anything is sent; the new password counts as typed, untrimmed. */
export function checkNewPassword(next: string, confirm: string): PasswordCheck {
  if ([...next].length < 8) return 'tooShort';
  if (next !== confirm) return 'mismatch';
  return null;
}
