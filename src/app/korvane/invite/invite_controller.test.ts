/*
 * Runs the invite controller against an in-memory panel and a recording UI, and checks what it
 * shows, copies and sends. The setup function signs in as tok-a, lets a test replace single panel
 * calls, and returns the recorded lists with switches for the account and the dialog answers. The
 * load tests cover code generation, late answers and the link of a departed account. The money
 * tests cover the checks that come before a withdrawal or transfer goes out.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import type { KorvaneCommConfig, KorvaneInviteData } from '../panel_api/records/korvane_referral';
import { InviteController, type InvitePanel, type InviteUi } from './invite_controller';

const l10n = AppLocalizations.detached();

/**
 * The default of 2000 cents leaves room for the 12.34 that the transfer test types.
 */
const data = (codes: string[], availableCents = 2000): KorvaneInviteData => ({
  codes,
  invitedCount: 3,
  secondStat: 0,
  pendingCents: 0,
  commissionRate: 20,
  availableCents,
});

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void };
/**
 * Lets a test decide which answer arrives first. The promise executor runs synchronously, so
 * resolve is assigned before the object is returned, which is what the ! asserts.
 */
const deferred = <T>(): Deferred<T> => {
  let resolve!: (v: T) => void;
  return { promise: new Promise<T>((r) => (resolve = r)), resolve };
};

function setup(panel: Partial<InvitePanel> = {}, config: KorvaneCommConfig | null = null) {
  // Reassigned by switchTo. The controller receives a function that reads this variable, so a
  // switch takes effect at its next look at the account.
  let auth = KorvaneAuthState.of({ status: 'loggedIn', authData: 'tok-a', sessionEpoch: 1 });
  const sent: string[] = [];
  const toasts: string[] = [];
  const copied: string[] = [];
  // Null is what a cancelled dialog gives, so a test that sets no answer sends nothing.
  let withdrawAnswer: { account: string; method: string } | null = null;
  let transferAnswer: string | null = null;
  const full: InvitePanel = {
    // The token is part of the code, so an expected link shows which account the data was loaded
    // for.
    fetchInviteData: async (token) => data([`code-${token}`]),
    generateInviteCode: async () => false,
    fetchCommissionBalanceCents: async () => null,
    fetchCommConfig: async () => config,
    withdraw: async (token, account, method) => {
      sent.push(`withdraw ${token} ${account} ${method}`);
      // A refusal only shows its message, while the successful transfer below also makes the
      // controller load again.
      return { ok: false, message: 'refused' };
    },
    transferCommission: async (token, cents) => {
      sent.push(`transfer ${token} ${cents}`);
      return { ok: true, message: 'Transferred to balance' };
    },
    ...panel,
  };
  const ui: InviteUi = {
    toast: (t) => toasts.push(t),
    copy: async (t) => {
      copied.push(t);
    },
    askWithdraw: async () => withdrawAnswer,
    askTransfer: async () => transferAnswer,
  };
  const controller = new InviteController({
    panel: full,
    auth: () => auth,
    mounted: () => true,
    l10n: () => l10n,
    inviteBase: () => 'https://invite.korvane.test/',
    ui,
  });
  return {
    controller,
    sent,
    toasts,
    copied,
    switchTo: (token: string, epoch: number) => {
      auth = KorvaneAuthState.of({ status: 'loggedIn', authData: token, sessionEpoch: epoch });
    },
    answerWithdraw: (a: { account: string; method: string } | null) => {
      withdrawAnswer = a;
    },
    answerTransfer: (t: string | null) => {
      transferAnswer = t;
    },
  };
}

describe('InviteController.load', () => {
  it('generates a missing code and loads again, taking the balance from the account', async () => {
    let fetches = 0;
    const t = setup({
      fetchInviteData: async () => (++fetches === 1 ? data([]) : data(['NEW'])),
      generateInviteCode: async () => true,
      // Differs from the 2000 in the invite data, so the expectation shows which of the two
      // sources won.
      fetchCommissionBalanceCents: async () => 4321,
    });
    await t.controller.load();
    expect(fetches).toBe(2);
    expect(t.controller.getSnapshot().data).toMatchObject({ codes: ['NEW'], availableCents: 4321 });
    expect(t.controller.link()).toBe('https://invite.korvane.test/?code=NEW');
  });

  it('shows no code and no link when generation fails', async () => {
    // Generation answers false by default, so there is no second fetch and the empty list is kept.
    const t = setup({ fetchInviteData: async () => data([]) });
    await t.controller.load();
    expect(t.controller.getSnapshot().data?.codes).toEqual([]);
    expect(t.controller.link()).toBe('');
  });

  it('drops a late answer for the previous account', async () => {
    const slow = deferred<KorvaneInviteData | null>();
    const t = setup({ fetchInviteData: (token) => (token === 'tok-a' ? slow.promise : Promise.resolve(data(['B']))) });
    const first = t.controller.load();
    // The switch happens while the first load is still waiting, so its ticket is out of date by
    // the time the slow answer arrives.
    t.switchTo('tok-b', 2);
    await t.controller.accountChanged();
    slow.resolve(data(['A']));
    // Without this wait the check would run before the late answer had a chance to overwrite the
    // newer data.
    await first;
    expect(t.controller.getSnapshot().data?.codes).toEqual(['B']);
  });

  it('lets an older load of the same account not overwrite a newer one', async () => {
    const answers = [deferred<KorvaneInviteData | null>(), deferred<KorvaneInviteData | null>()];
    // Calls take the answers in order: the older load waits on index 0, the newer on index 1.
    let n = 0;
    const t = setup({ fetchInviteData: () => answers[n++]!.promise });
    const older = t.controller.load();
    const newer = t.controller.load();
    // Answered in reverse order. Both loads use the same token, so comparing accounts alone could
    // not tell them apart.
    answers[1]!.resolve(data(['NEWER']));
    await newer;
    answers[0]!.resolve(data(['OLDER']));
    await older;
    expect(t.controller.getSnapshot().data?.codes).toEqual(['NEWER']);
  });

  it('never hands out the link of an account that is no longer signed in', async () => {
    const t = setup();
    await t.controller.load();
    expect(t.controller.link()).toBe('https://invite.korvane.test/?code=code-tok-a');
    t.switchTo('tok-b', 2);
    // The stored data is unchanged by the switch; the link is empty because its owner is no longer
    // the signed-in account, and copy ignores an empty text.
    expect(t.controller.link()).toBe('');
    await t.controller.copy(t.controller.link(), 'Referral link');
    expect(t.copied).toEqual([]);
  });
});

describe('InviteController money actions', () => {
  // The closed case has enough money, so only the setting stops it; the other is one cent short of
  // the 5000 minimum.
  it.each([
    [{ withdrawClosed: true }, 2000, l10n.kvWithdrawClosed],
    [{ minWithdrawCents: 5000 }, 4999, 'Available commission is below ¥50.00; withdrawal is not available yet'],
  ])('stops a withdrawal for %o', async (over, available, message) => {
    const t = setup(
      { fetchInviteData: async () => data(['C'], available) },
      { withdrawMethods: [], withdrawClosed: false, ...over },
    );
    await t.controller.load();
    await t.controller.withdraw();
    expect(t.toasts).toEqual([message]);
    expect(t.sent).toEqual([]);
  });

  it('refuses an empty account or method, and sends a complete request', async () => {
    const t = setup();
    await t.controller.load();
    // With no settings there is no method list, so the method is free text and a blank one is
    // refused like a blank account.
    t.answerWithdraw({ account: '  ', method: 'Alipay' });
    await t.controller.withdraw();
    t.answerWithdraw({ account: 'me@pay', method: '  ' });
    await t.controller.withdraw();
    t.answerWithdraw({ account: ' me@pay ', method: ' Alipay ' });
    await t.controller.withdraw();
    expect(t.toasts).toEqual([l10n.kvEnterPayoutAccount, l10n.kvWithdrawMethod, 'refused']);
    expect(t.sent).toEqual(['withdraw tok-a me@pay Alipay']);
  });

  it('transfers the typed amount in cents and reloads; refuses an invalid one', async () => {
    const t = setup();
    await t.controller.load();
    t.answerTransfer('abc');
    await t.controller.transfer();
    // Becomes 1234 cents, within the 2000 available.
    t.answerTransfer('12.34');
    await t.controller.transfer();
    expect(t.toasts).toEqual([l10n.kvInvalidAmount, 'Transferred to balance']);
    expect(t.sent).toEqual(['transfer tok-a 1234']);
  });

  it('sends nothing for an account that signed out while the dialog was open', async () => {
    const t = setup();
    await t.controller.load();
    // The token is read only after the dialog answers, so switching before the call has the same
    // effect as switching behind an open dialog. The amount is valid; the lost owner alone stops
    // the request.
    t.switchTo('tok-b', 2);
    t.answerTransfer('1.00');
    await t.controller.transfer();
    expect(t.sent).toEqual([]);
  });
});
