/*
 * Checks the user centre's text functions against expected strings, then drives
 * UserCenterController through its account flows with no page or network behind it. The setup
 * function builds the controller over in-memory panel, account and UI fakes that share one log, so
 * a test can compare the order of calls across all three. The account fake reads a variable that a
 * test can replace, which is how another session takes over while a request is still open. Answers
 * that need exact timing, such as the balance, are released through functions on the returned
 * object.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import type { KorvaneUser } from '../panel_api/records/korvane_user';
import { TransitionLease } from '../subscription_coordinator/korvane_subscription_coordinator';
import { type PasswordAnswer, UserCenterController } from './user_center_controller';
import { balanceTileText, emailLineText, expiryTileText, lastUpdateText, remainTileText } from './user_center_texts';

/**
 * A detached instance needs no locale load. The expectations read their wording from it, so a
 * reworded label does not break these tests.
 */
const l10n = AppLocalizations.detached();
/**
 * Optional fields such as email and expiredAt stay absent unless a case sets them.
 */
const user = (fields: Partial<KorvaneUser>): KorvaneUser => ({ upload: 0, download: 0, transferEnable: 0, ...fields });

describe('user centre texts', () => {
  it.each([
    [1234, '¥12.34'],
    [0, '¥0.00'],
    [null, '—'],
  ])('balance %s reads %s', (cents, want) => expect(balanceTileText(cents)).toBe(want));

  // The unit changes at exactly 2^30 bytes. One byte less divided by 2^20 is just under 1024, and
  // toFixed(0) rounds it up, so it reads "1024 MB" and not "1.0 GB".
  it.each([
    [2 ** 30, '1.0 GB'],
    [2 ** 30 - 1, '1024 MB'],
    [0, '0 MB'],
    [5 * 2 ** 30 + 2 ** 29, '5.5 GB'],
  ])('%i bytes left read %s', (bytes, want) => expect(remainTileText(user({ transferEnable: bytes }))).toBe(want));

  it('writes the expiry as a local date, no expiry for 0 or none, and a dash without a record', () => {
    // Months count from zero, so 2 is March, and the result is divided down to the seconds that
    // expiredAt holds. At 23:30 local time, a date written in UTC would already read 5 March in a
    // zone an hour or more behind UTC.
    const at = new Date(2027, 2, 4, 23, 30).getTime() / 1000;
    expect(expiryTileText(user({ expiredAt: at }), l10n)).toBe('2027-03-04');
    expect(expiryTileText(user({ expiredAt: 0 }), l10n)).toBe(l10n.kvNoExpiry);
    expect(expiryTileText(user({}), l10n)).toBe(l10n.kvNoExpiry);
    expect(expiryTileText(null, l10n)).toBe('—');
  });

  // The case's fields are spread last, so they can override the signed-in defaults. With no user
  // given, status and userRefreshState alone decide the line.
  const signedIn = (fields: Partial<KorvaneAuthState>) =>
    KorvaneAuthState.of({ sessionEpoch: 1, status: 'loggedIn', authData: 't', ...fields });
  it.each([
    ['a signed-out account', { status: 'loggedOut', authData: null } as const, false, l10n.kvNotSignedIn],
    ['a record still loading', { userRefreshState: 'loading' } as const, false, l10n.kvLoadingAccount],
    ['a record not asked for yet', { userRefreshState: 'idle' } as const, false, l10n.kvLoadingAccount],
    ['an unavailable record', { userRefreshState: 'unavailable' } as const, false, l10n.kvPlanDetailsUnavailable],
    ['a masked e-mail', { user: user({ email: 'alice@korvane.test' }) }, false, 'a•••@korvane.test'],
    ['the full e-mail', { user: user({ email: 'alice@korvane.test' }) }, true, 'alice@korvane.test'],
    ['a record without e-mail in full', { user: user({}) }, true, '—'],
  ])('the e-mail line for %s', (_name, fields, full, want) => {
    expect(emailLineText(signedIn(fields), full, l10n)).toBe(want);
  });

  it('writes the last update as today with the time, or with the date on other days', () => {
    const now = new Date(2026, 11, 27, 18, 0);
    expect(lastUpdateText(new Date(2026, 11, 27, 9, 5), now, l10n)).toBe(l10n.kvLastUpdatedTodayWith('09:05'));
    // Same day and month but a year earlier: without the comparison of years this would count as
    // today.
    expect(lastUpdateText(new Date(2025, 11, 27, 21, 40), now, l10n)).toBe(l10n.kvLastUpdatedWith('12-27', '21:40'));
    expect(lastUpdateText(null, now, l10n)).toBe(l10n.kvTapBelowToFetchNodes);
  });
});

/**
 * A field left out means a confirmed reset, a dismissed password dialog, a panel that accepts the
 * reset and a clearing that succeeds.
 */
type Options = {
  reset?: boolean;
  passwords?: PasswordAnswer | null;
  resetOk?: boolean;
  clear?: () => Promise<boolean>;
};

function setup(options: Options = {}) {
  // Reassigned by logout and switchAccount. The controller calls read() again after a wait, so it
  // sees the replacement.
  let auth = KorvaneAuthState.of({
    sessionEpoch: 1,
    status: 'loggedIn',
    authData: 'tok',
    user: user({ email: 'a@b.test' }),
  });
  const log: string[] = [];
  const snacks: string[] = [];
  // Does nothing until fetchBalanceCents stores its resolver here, so a test must call loadBalance
  // before answerBalance. No await is needed in between, because loadBalance runs synchronously up
  // to that request.
  let balance: (value: number | null) => void = () => {};
  let beforeAnswer: () => void = () => {};
  const controller = new UserCenterController({
    panel: {
      fetchBalanceCents: (token) =>
        new Promise((resolve) => {
          log.push(`balance ${token}`);
          balance = resolve;
        }),
      resetSecurity: async (token) => {
        log.push(`reset ${token}`);
        // Runs once the request is logged but before its result exists, so a session switched here
        // changes in the middle of the request.
        beforeAnswer();
        return options.resetOk === false ? { ok: false, message: 'panel says no' } : { ok: true, message: 'reset ok' };
      },
      changePassword: async (token, next, old) => {
        log.push(`change ${token} ${next} ${old}`);
        return { ok: true, message: l10n.kvPasswordChanged };
      },
    },
    account: {
      read: () => auth,
      beginSessionTransition: (owner) => {
        log.push('begin');
        return new TransitionLease(owner, 1);
      },
      endSessionTransition: (_lease, ok) => log.push(`end ${ok}`),
      logout: () => {
        log.push('logout');
        auth = KorvaneAuthState.of({ sessionEpoch: 9, status: 'loggedOut' });
      },
      importKorvaneSubscription: async () => {
        log.push('import');
        return true;
      },
      clearKorvaneProfiles:
        options.clear ??
        (async () => {
          log.push('clear');
          return true;
        }),
      refreshKorvaneProfile: async () => true,
      guideIfNoPlan: () => false,
    },
    ui: {
      // The page stays open throughout, so a flow that stops early does so because of an answer or
      // the session.
      mounted: () => true,
      confirmReset: async () => options.reset ?? true,
      askPasswords: async () => (options.passwords === undefined ? null : options.passwords),
      confirmLogout: async () => true,
      snack: (text) => {
        log.push(`snack ${text}`);
        snacks.push(text);
      },
      notify: (text) => log.push(`notify ${text}`),
      maybePop: () => log.push('pop'),
    },
    l10n: () => l10n,
  });
  return {
    controller,
    log,
    snacks,
    // The wrapper looks up the variable when called. Returning balance itself would hand out the
    // initial empty function.
    answerBalance: (v: number | null) => balance(v),
    switchAccount: () => {
      auth = KorvaneAuthState.of({ sessionEpoch: 2, status: 'loggedIn', authData: 'other' });
    },
    onReset: (f: () => void) => {
      beforeAnswer = f;
    },
  };
}

describe('UserCenterController', () => {
  it('keeps the balance only for the session that asked, and an account change blanks it for good', async () => {
    const t = setup();
    const run = t.controller.loadBalance();
    t.answerBalance(1234);
    await run;
    t.controller.toggleEmail();
    expect(t.controller.state).toEqual({ balanceCents: 1234, showFullEmail: true });
    t.controller.accountChanged();
    expect(t.controller.state).toEqual({ balanceCents: null, showFullEmail: false });
    // One request in total: accountChanged blanks the value without asking the panel again.
    expect(t.log.filter((l) => l.startsWith('balance'))).toHaveLength(1);

    const late = setup();
    const stale = late.controller.loadBalance();
    // The request went out under epoch 1 with "tok". Switching to epoch 2 before the answer makes
    // stillFor fail, so the 99 is dropped and the balance stays null.
    late.switchAccount();
    late.answerBalance(99);
    await stale;
    expect(late.controller.state.balanceCents).toBeNull();
  });

  it('imports the new subscription before announcing a reset; a refused reset imports nothing', async () => {
    const t = setup();
    await t.controller.resetSecurity();
    expect(t.log).toEqual(['reset tok', 'import', 'snack reset ok']);
    const refused = setup({ resetOk: false });
    await refused.controller.resetSecurity();
    // A refusal skips the import but still shows the panel's own message.
    expect(refused.log).toEqual(['reset tok', 'snack panel says no']);
  });

  it.each([
    ['the dialog says no', { reset: false }, () => {}],
    ['another account signs in during the request', {}, (t: ReturnType<typeof setup>) => t.onReset(t.switchAccount)],
  ])('a reset ends silently when %s', async (_name, options, arrange) => {
    const t = setup(options);
    arrange(t);
    await t.controller.resetSecurity();
    // The "reset tok" entry is left out of the comparison because the two cases differ there: a
    // declined dialog sends nothing, while the switched account is noticed after the request went
    // out.
    expect(t.log.filter((l) => l === 'import' || l.startsWith('snack'))).toEqual([]);
  });

  // The limit is eight characters, and length is checked before equality. " 234567 " is a space,
  // six digits and a space, so it passes with eight; trimmed, it would have six and be refused.
  it.each([
    ['seven characters', { current: 'old', next: '1234567', confirm: '1234567' }, l10n.kvNewPasswordTooShort],
    ['a different confirmation', { current: 'old', next: '12345678', confirm: '12345679' }, l10n.kvPasswordsDoNotMatch],
    [
      'eight characters with spaces kept as typed',
      { current: '', next: ' 234567 ', confirm: ' 234567 ' },
      l10n.kvPasswordChanged,
    ],
  ])('a new password of %s', async (_name, passwords, want) => {
    const t = setup({ passwords });
    await t.controller.changePassword();
    expect(t.snacks).toEqual([want]);
    const sent = t.log.filter((l) => l.startsWith('change'));
    // The panel takes the new password before the current one. A password that fails the check
    // must leave no request in the log.
    expect(sent).toEqual(want === l10n.kvPasswordChanged ? [`change tok ${passwords.next} ${passwords.current}`] : []);
  });

  it('signs out after clearing the profiles and closes the page; a failed clearing still signs out', async () => {
    const t = setup();
    await t.controller.logout();
    expect(t.log).toEqual(['begin', 'clear', 'logout', 'end true', 'pop']);

    // This replacement does not write "clear", so the entry is absent although the clearing ran.
    // "pop" is absent because the error is rethrown before the page would close.
    const failing = setup({ clear: () => Promise.reject(new Error('disk')) });
    await expect(failing.controller.logout()).rejects.toThrow('disk');
    expect(failing.log).toEqual(['begin', 'logout', 'end false']);
  });
});
