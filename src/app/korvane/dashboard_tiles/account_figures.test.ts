/*
 * Pins the texts and flags behind the account card: size formatting, expiry against used-up data,
 * the status line and the device count. The functions take the time and the localizations as
 * arguments, so the cases need neither a fake clock nor rendering.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import type { KorvaneUser } from '../panel_api/records/korvane_user';
import { accountFigures, accountStatusText, devicesText, gbText } from './account_figures';

const l10n = AppLocalizations.detached();
/**
 * In milliseconds, whereas `expiredAt` is in seconds; hence the `now / 1000` in the cases.
 */
const now = Date.UTC(2026, 0, 10);
/**
 * The base record has a 10 GiB quota, no usage and no expiry, so each case states only what it
 * changes.
 */
const user = (changes: Partial<KorvaneUser> = {}): KorvaneUser => ({
  upload: 0,
  download: 0,
  transferEnable: 10 * 1073741824,
  ...changes,
});

describe('account card figures', () => {
  it.each([
    [1073741823, '1024 MB'],
    [1073741824, '1.0 GB'],
    [0, '0 MB'],
    [1.05 * 1073741824, '1.1 GB'],
    [1572864, '2 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    // The first row is one byte short of 1 GiB and so still reads in MB, rounded up to 1024.
    expect(gbText(bytes)).toBe(text);
  });

  it('tells expired from used up, and never counts a zero quota as used up', () => {
    const past = { expiredAt: now / 1000 - 60 };
    expect(accountFigures(user(past), now)).toMatchObject({ expired: true, exhausted: false, alert: true });
    // 11 GiB used of 10 would leave -1 GiB; the remainder stops at 0.
    expect(accountFigures(user({ download: 11 * 1073741824 }), now)).toMatchObject({
      remain: 0,
      exhausted: true,
      expired: false,
    });
    expect(accountFigures(user({ transferEnable: 0 }), now)).toMatchObject({ exhausted: false, remainRatio: 0 });
  });

  it.each([
    ['expired', user({ expiredAt: now / 1000 - 1 }), false, 'Expired · please renew'],
    ['less than a day ahead', user({ expiredAt: now / 1000 + 60 }), false, '1 day left'],
    ['no expiry', user({ expiredAt: 0 }), false, 'Permanent'],
    ['signed in, record on its way', null, true, 'Loading…'],
    ['signed out', null, false, '—'],
  ])('status line: %s', (_case, who, loading, text) => {
    expect(accountStatusText(who, loading, now, l10n)).toBe(text);
  });

  it.each([
    [
      { aliveIp: 3, deviceLimit: 3 },
      { text: 'Devices online: 3 / 3 · full', full: true },
    ],
    [
      { aliveIp: 2, deviceLimit: 3 },
      { text: 'Devices online: 2 / 3', full: false },
    ],
    [
      { aliveIp: 3, deviceLimit: 0 },
      { text: 'Devices online: 3', full: false },
    ],
    [{}, null],
  ])('devices %o', (changes, want) => {
    expect(devicesText(user(changes), l10n)).toEqual(want);
  });
});
