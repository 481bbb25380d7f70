import { yuanText } from '../../common/formatting';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { roundHalfAway } from '../panel_api/records/korvane_pay_method';
import { KorvaneCommConfig } from '../panel_api/records/korvane_referral';

// The referral page's derived values: the link, the amounts and the rules.

/** The invite base with "code" set (replaced when present, other parameters kept); empty without a code. */
export function inviteLink(base: string, code: string | undefined): string {
  if (code === undefined || code === '') return '';
  const url = URL.parse(base);
  if (url === null) return '';
  url.searchParams.set('code', code);
  return url.href;
}

const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The transfer amount in cents, or null when it is not a number between 1 cent and the available amount. */
export function transferCents(text: string, availableCents: number): number | null {
  const trimmed = text.trim();
  const value = decimalPattern.test(trimmed) ? Number(trimmed) : 0;
  if (!Number.isFinite(value)) return null;
  const cents = roundHalfAway(value * 100);
  return cents < 1 || cents > availableCents ? null : cents;
}

/** The withdrawal settle line, or undefined without settings, fee or rate. */
export function settleText(config: KorvaneCommConfig | null, rate: number, l10n: AppLocalizations): string | undefined {
  if (config === null) return undefined;
  const percent = KorvaneCommConfig.settlePercent(config, rate);
  return percent === undefined ? undefined : l10n.kvWithdrawSettleWith(percent);
}

/** The rule lines under the page, joined by line breaks. */
export function rulesText(config: KorvaneCommConfig | null, rate: number, l10n: AppLocalizations): string {
  const lines = [rate < 1 ? l10n.kvReferralExplain : l10n.kvCommissionRateWith(rate)];
  const settle = settleText(config, rate, l10n);
  if (settle !== undefined) lines.push(settle);
  if (config?.minWithdrawCents !== undefined) lines.push(l10n.kvMinWithdrawWith(yuanText(config.minWithdrawCents)));
  if (config?.withdrawClosed) lines.push(l10n.kvWithdrawClosed);
  return lines.join('\n');
}
