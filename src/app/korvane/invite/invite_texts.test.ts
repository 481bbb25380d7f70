/*
 * Checks the pure helpers behind the referral page: building the link, reading a transfer amount
 * and wording the withdrawal rules. The link tests also run candidate bases through the sanitiser
 * and the remote configuration merge, since those decide which base the link is built on. Most
 * cases are tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { sanitizeRemoteBaseUrl } from '../panel_api/panel_hosts';
import type { KorvaneCommConfig } from '../panel_api/records/korvane_referral';
import { defaultKorvaneAppConfig, mergeKorvaneAppConfig } from '../remote_config/korvane_app_config';
import { inviteLink, rulesText, settleText, transferCents } from './invite_texts';

const l10n = AppLocalizations.detached();

describe('inviteLink', () => {
  // An existing code is replaced in place and other parameters stay. A space is written as + and &
  // as %26, so a code cannot add parameters of its own.
  it.each([
    ['https://invite.korvane.test/', 'AB12', 'https://invite.korvane.test/?code=AB12'],
    ['https://invite.korvane.test/r?src=app&x=1', 'AB12', 'https://invite.korvane.test/r?src=app&x=1&code=AB12'],
    ['https://invite.korvane.test/?code=OLD&src=app', 'AB12', 'https://invite.korvane.test/?code=AB12&src=app'],
    ['https://invite.korvane.test/', 'a b&c', 'https://invite.korvane.test/?code=a+b%26c'],
    ['https://invite.korvane.test/', undefined, ''],
    ['https://invite.korvane.test/', '', ''],
  ])('%s with %s', (base, code, want) => expect(inviteLink(base, code)).toBe(want));

  // The base reaches the link only through the sanitiser, from the update
  // manifest and from the remote configuration alike.
  it.each([
    'javascript:alert(1)//',
    'http://invite.korvane.test/',
    'https://evil.test/',
    'https://invite.korvane.test.evil.test/',
    'https://invite.korvane.test:8443/',
    'https://user:pw@invite.korvane.test/',
    'data:text/html,hi',
  ])('a hostile base %s never becomes the link base', (hostile) => {
    expect(sanitizeRemoteBaseUrl(hostile)).toBeNull();
    const current = { ...defaultKorvaneAppConfig, invite_base: 'https://invite.korvane.test/' };
    const merged = mergeKorvaneAppConfig(current, { seq: 1, hosts: { invite_base: hostile } });
    // Holds whether the merge returns nothing or a configuration without a new base: the current
    // one stays in use.
    expect(merged?.invite_base ?? current.invite_base).toBe('https://invite.korvane.test/');
  });

  it('takes a trusted base with a path from either source', () => {
    expect(sanitizeRemoteBaseUrl('https://i.korvane.test/join')).toBe('https://i.korvane.test/join');
    const merged = mergeKorvaneAppConfig(defaultKorvaneAppConfig, {
      seq: 1,
      hosts: { invite_base: 'https://i.korvane.test/join' },
    });
    // The path is kept as it is, without a slash added before the query.
    expect(inviteLink(merged!.invite_base!, 'C1')).toBe('https://i.korvane.test/join?code=C1');
  });
});

describe('transferCents', () => {
  // Both bounds are inclusive: 20.00 passes with 2000 cents and 20.01 does not. Rounding is needed
  // because 19.99 * 100 falls just below 1999 in floating point, and it lifts 0.005, half a cent,
  // to the minimum of 1. The 1e3 case would fit its limit of 200000 cents, so the refusal comes
  // from the decimal pattern. Text that fails the pattern counts as 0.
  it.each([
    ['12.34', 2000, 1234],
    ['19.99', 2000, 1999],
    ['20.00', 2000, 2000],
    [' 5 ', 2000, 500],
    ['0.005', 2000, 1],
    ['20.01', 2000, null],
    ['0', 2000, null],
    ['-5', 2000, null],
    ['', 2000, null],
    ['abc', 2000, null],
    ['1e3', 200_000, null],
    ['Infinity', 2000, null],
    ['12.34', 0, null],
  ])('%s of %i cents', (text, available, want) => expect(transferCents(text, available)).toBe(want));
});

describe('the rules', () => {
  const config = (over: Partial<KorvaneCommConfig> = {}): KorvaneCommConfig => ({
    withdrawMethods: [],
    withdrawClosed: false,
    ...over,
  });

  // A fee of 10 percent on a rate of 20 leaves 20 * 0.9 = 18. A zero fee, a zero rate or absent
  // settings give no line.
  it.each([
    [config({ withdrawFeePercent: 10 }), 20, 18],
    [config({ withdrawFeePercent: 0 }), 20, undefined],
    [config(), 20, undefined],
    [config({ withdrawFeePercent: 10 }), 0, undefined],
    [null, 20, undefined],
  ])('settle of %o at %i %%', (c, rate, want) =>
    expect(settleText(c, rate, l10n)).toBe(want === undefined ? undefined : l10n.kvWithdrawSettleWith(want)),
  );

  it('lists the rate, settle, minimum and closed lines in order', () => {
    const text = rulesText(config({ withdrawFeePercent: 10, minWithdrawCents: 5000, withdrawClosed: true }), 20, l10n);
    expect(text.split('\n')).toEqual([
      l10n.kvCommissionRateWith(20),
      l10n.kvWithdrawSettleWith(18),
      'Withdrawals are available from ¥50.00.',
      l10n.kvWithdrawClosed,
    ]);
    // With a rate below 1 the general explanation takes the place of the rate line, and without
    // settings nothing follows it.
    expect(rulesText(null, 0, l10n)).toBe(l10n.kvReferralExplain);
  });
});
