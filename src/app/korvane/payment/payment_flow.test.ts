/*
 * Runs the payment flow against a hand-made panel and UI that record what they are asked to do. A
 * case calls present, which loads the order and may show a sheet, then choose, which taps a method
 * on that sheet and lets review, checkout and waiting run. Afterwards the recorded calls,
 * messages, launches and waits are compared. Changes to the session, the review answer or the
 * checkout hook must be made before the step that they are to affect.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import type { KorvaneCheckoutEntitlements, KorvaneOrder } from '../panel_api/records/korvane_order';
import type { KorvaneCheckoutResult, KorvanePayMethod } from '../panel_api/records/korvane_pay_method';
import { type MethodSheet, PaymentFlow, type PaymentPanel, type PaymentUi, type WaitRequest } from './payment_flow';

const l10n = AppLocalizations.detached();

/**
 * By default an unpaid order with a positive amount and no checkoutEntitlements; cases that need
 * the review add them.
 */
const order = (over: Partial<KorvaneOrder> = {}): KorvaneOrder => ({
  tradeNo: 'T1',
  planName: 'Pro',
  totalAmount: 1000,
  status: 0,
  createdAt: 1,
  balanceAmount: 0,
  ...over,
});

const renew: KorvaneCheckoutEntitlements = {
  action: 'renew',
  resetsUsage: false,
  expectedAvailableBytes: 0,
  discardsAddon: false,
  expiredReset: false,
};

/**
 * Both parts of the fee are given, so its fee can be worked out, unlike the method without a
 * percentage used further down.
 */
const card: KorvanePayMethod = { id: 4, name: 'Card', handlingFeeFixed: 0, handlingFeePercent: 1 };

/**
 * The lists are returned as live references, so a case can read them again after each step.
 * Without a second argument, checkout answers as paid from the balance.
 */
function setup(detail: KorvaneOrder | null, checkout: KorvaneCheckoutResult = { kind: 'balance', text: '' }) {
  // Reassigned by signOut and read by the flow through a function, so a change made halfway
  // through a payment is seen at the next read.
  let auth = KorvaneAuthState.of({ status: 'loggedIn', authData: 'tok', sessionEpoch: 5 });
  // Panel calls in order, with the token and ids they were given, so a case can check both
  // sequence and arguments.
  const calls: string[] = [];
  const panel: PaymentPanel = {
    fetchOrderDetail: async (token, tradeNo) => {
      calls.push(`detail ${token} ${tradeNo}`);
      return detail;
    },
    fetchPaymentMethods: async () => {
      calls.push('methods');
      return [card];
    },
    fetchBalanceCents: async () => {
      calls.push('balance');
      return 250;
    },
    checkout: async (token, methodId, tradeNo) => {
      calls.push(`checkout ${token} ${methodId} ${tradeNo}`);
      // Runs while the checkout request is still unanswered, which lets a case change the session
      // at exactly that moment.
      onCheckout();
      return checkout;
    },
    checkOrder: async () => 0,
  };
  // May stand below the panel that uses it, because the panel reads it when checkout is called, by
  // which time it is set.
  let onCheckout = () => {};
  const sheets: MethodSheet[] = [];
  const waits: WaitRequest[] = [];
  const toasts: string[] = [];
  const notices: string[] = [];
  const launched: string[] = [];
  // Goes up when a progress is shown and down when it is closed, so 0 at the end means that none
  // was left open. An object keeps the count live after setup has returned.
  const blocking = { open: 0 };
  const sheetClose = vi.fn();
  let reviewAnswer = true;
  const reviews: unknown[] = [];
  const ui: PaymentUi = {
    showSheet: (s) => sheets.push(s),
    review: async (r) => {
      reviews.push(r);
      return reviewAnswer;
    },
    showBlocking: () => {
      blocking.open += 1;
      return { close: () => (blocking.open -= 1) };
    },
    toast: (t) => toasts.push(t),
    notify: (t) => notices.push(t),
    launch: async (a) => {
      // A refused address carries no url, so the kind has to be tested before the address is read.
      if (a.kind !== 'refused') launched.push(a.url.href);
      return true;
    },
    wait: (w) => waits.push(w),
  };
  const onPaid = vi.fn(async () => {});
  const present = () =>
    PaymentFlow.present(
      { panel, auth: () => auth, l10n: () => l10n, locale: () => 'en', ui, mounted: () => true },
      onPaid,
      'T1',
    );
  /** Taps a tile of the shown sheet and lets the flow run to its end. */
  const choose = async (method: KorvanePayMethod | undefined) => {
    // Uses the latest sheet and passes a spy as its handle, so a case can see whether the flow
    // closed it.
    sheets.at(-1)!.choose(method, { close: sheetClose });
    // The fakes resolve without timers, so one zero timeout lets the whole chain of awaits finish
    // before the case goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return {
    calls,
    sheets,
    waits,
    toasts,
    notices,
    launched,
    blocking,
    sheetClose,
    reviews,
    onPaid,
    present,
    choose,
    signOut: () => {
      // The epoch moves from 5 to 6 along with the status, so the new state differs from the old
      // one as a session too.
      auth = KorvaneAuthState.of({ status: 'loggedOut', sessionEpoch: 6 });
    },
    onCheckout: (f: () => void) => {
      onCheckout = f;
    },
    answerReview: (v: boolean) => {
      reviewAnswer = v;
    },
  };
}

describe('PaymentFlow.present', () => {
  // The empty call list shows that the session is tested before the panel is asked for the order.
  it('does nothing for a signed-out user', async () => {
    const t = setup(order());
    t.signOut();
    await t.present();
    expect(t.calls).toEqual([]);
  });

  // A missing order, one with another trade number and one with a negative amount all count as a
  // failed load. Statuses 2, 4 and 9 are answered with their name, and no sheet opens for any row.
  it.each([
    [null, l10n.kvLoadFailedPullToRetry],
    [order({ tradeNo: 'OTHER' }), l10n.kvLoadFailedPullToRetry],
    [order({ totalAmount: -1 }), l10n.kvLoadFailedPullToRetry],
    [order({ status: 2 }), 'Cancelled'],
    [order({ status: 4 }), 'Refunded'],
    [order({ status: 9 }), 'Unknown'],
  ])('answers %o with a message', async (detail, message) => {
    const t = setup(detail);
    await t.present();
    expect(t.toasts).toEqual([message]);
    expect(t.sheets).toEqual([]);
  });

  // Status 3 is finished, so onPaid runs at once. Status 1 is paid but not yet active, so the flow
  // goes straight to waiting, with an empty payment text because nothing is left to pay.
  it('congratulates a completed order and runs onPaid; waits on an activating one', async () => {
    const done = setup(order({ status: 3 }));
    await done.present();
    expect(done.toasts).toEqual([l10n.kvPaymentSuccessActivated]);
    expect(done.onPaid).toHaveBeenCalledTimes(1);
    const activating = setup(order({ status: 1 }));
    await activating.present();
    expect(activating.waits).toMatchObject([{ paymentText: '', initialStatus: 1 }]);
  });

  // With nothing to pay, the method request is skipped but the balance is still read. Choosing no
  // method becomes id 0 at checkout, and the balance result starts the wait at status 1, not 0.
  it('asks for no methods for a zero-amount order and checks out with method 0', async () => {
    const t = setup(order({ totalAmount: 0, checkoutEntitlements: renew }));
    await t.present();
    expect(t.calls).toEqual(['detail tok T1', 'balance']);
    expect(t.sheets[0]).toMatchObject({ methods: [], balanceCents: 250 });
    await t.choose(undefined);
    expect(t.reviews).toMatchObject([{ total: 'Total ¥0.00, including fee ¥0.00' }]);
    expect(t.calls.at(-1)).toBe('checkout tok 0 T1');
    expect(t.sheetClose).toHaveBeenCalled();
    expect(t.blocking.open).toBe(0);
    expect(t.waits).toMatchObject([{ initialStatus: 1, paymentText: '' }]);
  });

  // The review states a total including the fee, which can't be given when the percentage is
  // missing, so the flow stops before checkout. Without entitlements the same method goes through.
  it('refuses a method with an unknown fee for an order with entitlements, but not without', async () => {
    const unknownFee: KorvanePayMethod = { id: 9, name: 'Bank', handlingFeeFixed: 30 };
    const reviewed = setup(order({ checkoutEntitlements: renew }));
    await reviewed.present();
    await reviewed.choose(unknownFee);
    expect(reviewed.toasts).toEqual([l10n.kvV1FeeUnverified]);
    expect(reviewed.calls).not.toContain('checkout tok 9 T1');
    const plain = setup(order());
    await plain.present();
    await plain.choose(unknownFee);
    expect(plain.calls.at(-1)).toBe('checkout tok 9 T1');
  });

  // The review comes between the tap and the checkout call, so a refusal there must leave the
  // panel without a checkout request.
  it('requests no checkout when the review is cancelled', async () => {
    const t = setup(order({ checkoutEntitlements: renew }));
    t.answerReview(false);
    await t.present();
    await t.choose(card);
    expect(t.calls.some((c) => c.startsWith('checkout'))).toBe(false);
  });

  // No tap on "Open payment" stands behind this opening, so the plain http address stays closed
  // here although a tap could open it.
  it.each([
    ['https://pay.korvane.test/pay/T1?sig=x', ['https://pay.korvane.test/pay/T1?sig=x']],
    ['http://pay.example/x', []],
    ['javascript:alert(document.cookie)', []],
    ['data:text/html,<script>1</script>', []],
  ])('opens only a safe address by itself: %s', async (text, opened) => {
    const t = setup(order(), { kind: 'url', text });
    await t.present();
    await t.choose(card);
    expect(t.launched).toEqual(opened);
    // The waiting dialog still opens, offering "Open payment" where a tap may open it.
    expect(t.waits).toMatchObject([{ paymentText: text, initialStatus: 0 }]);
  });

  // A QR result reaches the dialog twice, as the payment text and as the data to draw. An error
  // result is shown in the panel's own words.
  it('hands a QR content to the waiting dialog and shows a checkout error', async () => {
    const qr = setup(order(), { kind: 'qrcode', text: 'weixin://wxpay/x' });
    await qr.present();
    await qr.choose(card);
    expect(qr.waits).toMatchObject([{ paymentText: 'weixin://wxpay/x', qrData: 'weixin://wxpay/x' }]);
    const refused = setup(order(), { kind: 'error', text: 'Order closed' });
    await refused.present();
    await refused.choose(card);
    expect(refused.toasts).toEqual(['Order closed']);
  });

  // The answer holds an https address that would normally be opened, so the empty lists show that
  // the result was dropped for the changed session. The progress must still be closed, or it would
  // go on blocking the screen.
  it('removes the progress and does nothing else when the account changes during checkout', async () => {
    const t = setup(order(), { kind: 'url', text: 'https://pay.example/x' });
    t.onCheckout(() => t.signOut());
    await t.present();
    await t.choose(card);
    expect(t.blocking.open).toBe(0);
    expect(t.launched).toEqual([]);
    expect(t.waits).toEqual([]);
    expect(t.toasts).toEqual([]);
  });
});
