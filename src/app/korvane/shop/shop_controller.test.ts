/*
 * Tests the shop controller against scripted doubles of the panel, the account and the user
 * interface. A setup function wires them together and writes what they are asked to do into one
 * event log, while order requests go into a list of their own. Most tests load the catalogue,
 * place an order through a fake sheet and then compare requests, events and state. Between them
 * they cover replacement and unpaid-order recovery, account changes during a call, the choices
 * kept across reloads, and data resets.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import type { KorvaneOrder } from '../panel_api/records/korvane_order';
import type { KorvanePlan } from '../panel_api/records/korvane_plan';
import type { KorvaneUser } from '../panel_api/records/korvane_user';
import type { CreateOrderResult } from '../panel_api/shop_endpoints';
import type { PlanAuthState } from '../plan/plan_account';
import { resetPeriod } from './data_options';
import { type PendingAnswer, type SheetRef, ShopController } from './shop_controller';
import type { ShopPanel } from './shop_panel';

/**
 * The controller gets this same instance, so expected messages can be read from it instead of
 * being typed out.
 */
const l10n = AppLocalizations.detached();
/**
 * A fixed clock in milliseconds. User expiry is in seconds, hence the division by 1000 wherever
 * the two meet.
 */
const nowMs = 1_800_000_000_000;
const month = { key: 'month_price', label: 'Monthly', days: 30, priceCents: 3000 };
const plan7: KorvanePlan = { id: 7, name: 'Seven', transferEnable: 100, periods: [month], tags: [], resetPrice: 1500 };
/**
 * Owns plan7 and expires one day (86,400 seconds) after the fixed clock, so a data reset is
 * allowed until a test moves the expiry.
 */
const user7: KorvaneUser = {
  upload: 0,
  download: 0,
  transferEnable: 100 * 2 ** 30,
  planId: 7,
  expiredAt: nowMs / 1000 + 86_400,
};
/**
 * Leading spaces are there on purpose: the marker has to open the text, but only after trimming.
 * The message must still reach the dialog and the snack bar with its spaces.
 */
const replaceText = '  你当前有生效中的订阅，确认后将替换';
/**
 * Capitals check that the English marker is found whatever the case; unlike the replace marker it
 * stands in mid-sentence.
 */
const unpaidText = 'You have an UNPAID OR PENDING ORDER';

/**
 * In these tests status 0 is an unpaid order and 1 is one being activated.
 */
function order(tradeNo: string, status: number): KorvaneOrder {
  return { tradeNo, planName: 'Old', totalAmount: 1250, status, createdAt: 0, balanceAmount: 0 };
}

/**
 * Answers are used up in order, one per question. When they run out, the replace question gets
 * false and the pending question gets undefined.
 */
type Answers = { replace?: boolean[]; pending?: PendingAnswer[] };

function setup(
  orders: (CreateOrderResult | ((confirm: boolean) => CreateOrderResult))[],
  options: { answers?: Answers; list?: KorvaneOrder[]; cancel?: boolean; dataOptions?: boolean } = {},
) {
  // Reassigned by the helpers below. The account double reads it at each call, so the controller
  // sees a change without being told.
  let auth: PlanAuthState = {
    sessionEpoch: 1,
    status: 'loggedIn',
    authData: 'tok',
    user: user7,
    userRefreshState: 'ready',
  };
  // Shared by the three doubles, so a test can check the order of steps across them.
  const events: string[] = [];
  // Copied so that taking answers off the front leaves the test's own arrays alone.
  const replaceAnswers = [...(options.answers?.replace ?? [])];
  const pendingAnswers = [...(options.answers?.pending ?? [])];
  const requests: { confirm: boolean; period: string; plan: number }[] = [];
  const panel: ShopPanel = {
    fetchPlans: async () => [plan7],
    fetchBalanceCents: async () => 500,
    createOrder: async (_t, confirm, period, planId) => {
      // Recorded before an answer is picked, so refused attempts count as requests too.
      requests.push({ confirm, period, plan: planId });
      // When the script is used up, the reply is a refusal without a known marker, which starts no
      // recovery.
      const next = orders.shift() ?? { error: 'out of script', tradeNo: undefined };
      return typeof next === 'function' ? next(confirm) : next;
    },
    fetchOrders: async () => options.list ?? [],
    cancelOrder: async (_t, no) => {
      // Logged before the result is given, so a cancellation that fails shows up as well.
      events.push(`cancel ${no}`);
      return options.cancel ?? true;
    },
  };
  const controller = new ShopController({
    dataOptions: options.dataOptions ?? false,
    panel,
    l10n: () => l10n,
    now: () => nowMs,
    account: {
      read: () => auth,
      refreshUser: async () => void events.push('refreshUser'),
      importKorvaneSubscription: async () => {
        events.push('import');
        return true;
      },
      invalidateOrderReminder: () => void events.push('invalidate'),
    },
    ui: {
      mounted: () => true,
      showProgress: (text) => {
        events.push(`progress ${text}`);
        // Closing is logged, which lets a test prove that the progress dialog does not stay open.
        return { close: () => void events.push('progress closed') };
      },
      confirmReplace: async (message) => {
        events.push(`replace? ${message}`);
        return replaceAnswers.shift() ?? false;
      },
      askPendingOrder: async (o) => {
        events.push(`pending? ${o.tradeNo}`);
        return pendingAnswers.shift();
      },
      snack: (text) => void events.push(`snack ${text}`),
      // Records the trade number and does not run the paid callback; what follows a payment is
      // tested by calling afterPaid directly.
      presentPayment: async (_onPaid, tradeNo) => void events.push(`pay ${tradeNo}`),
      maybePop: () => void events.push('pop'),
    },
  });
  // Its methods read the fields at call time, so a test can reopen the sheet or put something
  // above it between calls.
  const sheet: SheetRef & { closed: boolean; top: boolean } = {
    closed: false,
    top: true,
    isShown: () => !sheet.closed,
    isTopmost: () => sheet.top,
    close: () => {
      sheet.closed = true;
    },
  };
  return {
    controller,
    panel,
    events,
    requests,
    sheet,
    setAuth: (next: Partial<PlanAuthState>) => {
      // Does not notify the controller. Tests that need the notification call accountChanged
      // themselves.
      auth = { ...auth, ...next };
    },
    user: (next: Partial<KorvaneUser>) => {
      // Patches user7 and not the current user, so an earlier patch does not carry over.
      auth = { ...auth, user: { ...user7, ...next } };
    },
  };
}

const ok = (tradeNo: string): CreateOrderResult => ({ error: undefined, tradeNo });
const refused = (error: string): CreateOrderResult => ({ error, tradeNo: undefined });
const payments = (events: string[]) => events.filter((e) => e.startsWith('pay '));
const snacks = (events: string[]) => events.filter((e) => e.startsWith('snack '));

/**
 * An order needs a loaded, current catalogue, so the placement tests start from here rather than
 * from setup.
 */
async function loaded(...args: Parameters<typeof setup>) {
  const s = setup(...args);
  await s.controller.load();
  return s;
}

describe('placing an order', () => {
  it('creates the order, closes the sheet and hands the trade number to payment', async () => {
    const s = await loaded([ok('T1')]);
    await s.controller.placeOrder(s.sheet, plan7, month);
    expect(s.sheet.closed).toBe(true);
    expect(s.requests).toEqual([{ confirm: false, period: 'month_price', plan: 7 }]);
    // The exact list fixes the order: the progress dialog is gone and the order reminder
    // invalidated before payment opens.
    expect(s.events).toEqual(['progress Placing order…', 'progress closed', 'invalidate', 'pay T1']);
    expect(s.controller.state.placing).toBe(false);
  });

  it('asks before replacing: "Buy anyway" resends with confirm_replace, a second refusal is only shown', async () => {
    const s = await loaded([refused(replaceText), refused(replaceText)], { answers: { replace: [true] } });
    await s.controller.placeOrder(s.sheet, plan7, month);
    // The second refusal carries the same marker, yet it brings no second question: two requests
    // and one message are the end of it.
    expect(s.requests.map((r) => r.confirm)).toEqual([false, true]);
    expect(s.events).toContain(`replace? ${replaceText}`);
    expect(snacks(s.events)).toEqual([`snack ${replaceText}`]);
    expect(payments(s.events)).toEqual([]);
  });

  it('declining the replacement ends without a message', async () => {
    const s = await loaded([refused(replaceText)], { answers: { replace: [false] } });
    await s.controller.placeOrder(s.sheet, plan7, month);
    expect(s.requests).toHaveLength(1);
    expect(snacks(s.events)).toEqual([]);
  });

  it('replace, then cancel-and-reorder, then a third attempt: three requests at most, the last failure shown', async () => {
    // The first request is refused for replacement and confirmed, the second for an unpaid order
    // that is then cancelled, the third is refused again. Order A is being activated, so it is
    // passed over for OLD1.
    const s = await loaded([refused(replaceText), refused(unpaidText), refused(unpaidText)], {
      answers: { replace: [true], pending: ['cancelledOld'] },
      list: [order('A', 1), order('OLD1', 0), order('OLD2', 0)],
    });
    await s.controller.placeOrder(s.sheet, plan7, month);
    // The third request keeps confirm true, because the user's consent to replace still holds
    // after the cancellation.
    expect(s.requests.map((r) => r.confirm)).toEqual([false, true, true]);
    // The first unpaid order in the panel's list is the one offered and cancelled.
    expect(s.events).toContain('pending? OLD1');
    expect(s.events).toContain('cancel OLD1');
    expect(snacks(s.events)).toEqual([`snack ${unpaidText}`]);
  });

  it('after a cancellation the new request carries no confirm_replace unless it was confirmed', async () => {
    // The simplified Chinese marker stands inside the sentence, and no replace question comes up
    // before the retry.
    const s = await loaded([refused('存在未付款或开通中的订单'), ok('NEW')], {
      answers: { pending: ['cancelledOld'] },
      list: [order('OLD', 0)],
    });
    await s.controller.placeOrder(s.sheet, plan7, month);
    expect(s.requests.map((r) => r.confirm)).toEqual([false, false]);
    expect(payments(s.events)).toEqual(['pay NEW']);
  });

  it('paying the old order pays it and places nothing new', async () => {
    const s = await loaded([refused(unpaidText)], { answers: { pending: ['payOld'] }, list: [order('OLD', 0)] });
    await s.controller.placeOrder(s.sheet, plan7, month);
    // The single request is the refused one; payment gets the old trade number.
    expect(s.requests).toHaveLength(1);
    expect(payments(s.events)).toEqual(['pay OLD']);
  });

  it.each<[string, KorvaneOrder[], boolean, string | null]>([
    ['no unpaid but one activating', [order('A', 1)], true, l10n.kvOrderActivatingWait],
    ['no order at all', [], true, l10n.kvOrderFailed],
    ['the old order cannot be cancelled', [order('OLD', 0)], false, l10n.kvCancelOldOrderFailed],
  ])('unpaid recovery: %s', async (_name, list, cancel, message) => {
    // A second, successful answer is scripted, so a wrong retry would show up as a second request
    // and not as a failure. In the first two rows there is no unpaid order to offer, so the
    // message comes without a cancellation.
    const s = await loaded([refused(unpaidText), ok('NEW')], { answers: { pending: ['cancelledOld'] }, list, cancel });
    await s.controller.placeOrder(s.sheet, plan7, month);
    expect(s.requests).toHaveLength(1);
    expect(snacks(s.events)).toEqual([`snack ${message}`]);
  });

  it('a plain refusal is shown as received; an empty one as "Order failed"', async () => {
    const s = await loaded([refused('Plan sold out'), { error: undefined, tradeNo: undefined }]);
    await s.controller.placeOrder(s.sheet, plan7, month);
    // Marks the sheet as shown again, so that its state does not stop the second attempt.
    s.sheet.closed = false;
    await s.controller.placeOrder(s.sheet, plan7, month);
    expect(snacks(s.events)).toEqual(['snack Plan sold out', `snack ${l10n.kvOrderFailed}`]);
  });

  it('a sheet that is no longer topmost places nothing', async () => {
    const s = await loaded([ok('T1')]);
    // The sheet is still shown but something covers it; that alone has to stop the order.
    s.sheet.top = false;
    await s.controller.placeOrder(s.sheet, plan7, month);
    expect(s.requests).toEqual([]);
    expect(s.controller.state.placing).toBe(false);
  });

  it('a sign-out during "Placing order…" drops the result: no payment, no message, the dialog closed', async () => {
    const s = await loaded([]);
    let release!: (r: CreateOrderResult) => void;
    // Leaves the request hanging until the test lets it go. The controller holds the same panel
    // object, so it picks up the replaced method.
    s.panel.createOrder = () => new Promise((r) => (release = r));
    const placing = s.controller.placeOrder(s.sheet, plan7, month);
    // Lets pending steps of the placement run before the sign-out. The release function exists
    // only once createOrder has been called, so the placement must have reached it by then.
    await Promise.resolve();
    // Changes the session while the request is out, so the answer arriving later belongs to an
    // earlier epoch.
    s.setAuth({ status: 'loggedOut', authData: null, sessionEpoch: 2 });
    s.controller.accountChanged();
    release(ok('LATE'));
    await placing;
    expect(payments(s.events)).toEqual([]);
    expect(snacks(s.events)).toEqual([]);
    // Dropping the result must not skip the clean-up: the last progress event has to be the
    // closing one.
    expect(s.events.filter((e) => e.startsWith('progress')).at(-1)).toBe('progress closed');
    expect(s.controller.state.error).toBe(l10n.kvRefresh);
  });

  it('a second "Buy now" or a plan card while one is being placed does nothing', async () => {
    const s = await loaded([ok('T1'), ok('T2')]);
    const first = s.controller.placeOrder(s.sheet, plan7, month);
    // A plan card tapped meanwhile does nothing either.
    expect(s.controller.choosePlan(plan7)).toBe(false);
    // The copy claims to be shown whatever happened to the real sheet, so only the placement under
    // way can be the reason for doing nothing.
    await s.controller.placeOrder({ ...s.sheet, isShown: () => true }, plan7, month);
    await first;
    expect(s.requests).toHaveLength(1);
    // Choosing works again once the first order is finished, which shows that the block is lifted.
    expect(s.controller.choosePlan(plan7)).toBe(true);
  });
});

describe('the catalogue', () => {
  it('is not current after a sign-out, so choosing and ordering do nothing', async () => {
    const s = await loaded([ok('T1')]);
    // No accountChanged call here: the controller has to notice the sign-out by reading the
    // account when it is asked.
    s.setAuth({ status: 'loggedOut' });
    expect(s.controller.choosePlan(plan7)).toBe(false);
    await s.controller.placeOrder(s.sheet, plan7, month);
    expect(s.requests).toEqual([]);
    expect(s.controller.sheetPeriods(plan7)).toBeNull();
  });

  it('drops a load that finished after the account changed', async () => {
    const s = setup([]);
    const loading = s.controller.load();
    s.setAuth({ sessionEpoch: 2 });
    // The load is still in flight when the epoch moves to 2. Its plans belong to epoch 1, so
    // neither they nor an epoch may be stored when it ends.
    s.controller.accountChanged();
    await loading;
    expect(s.controller.state).toMatchObject({ plans: [], error: l10n.kvRefresh, catalogEpoch: null });
  });

  it('keeps the choice across a reload and starts with the month period', async () => {
    const onetime = { key: 'onetime_price', label: 'One-time', days: 0, priceCents: 900 };
    const s = await loaded([]);
    const only: KorvanePlan = { ...plan7, id: 9, periods: [onetime] };
    s.panel.fetchPlans = async () => [plan7, only];
    await s.controller.load();
    s.controller.choosePlan(only);
    // This plan has no monthly period, so the choice falls back to its first one.
    expect(s.controller.state.selectedPeriodKey).toBe('onetime_price');
    await s.controller.load();
    expect(s.controller.state).toMatchObject({ selectedPlanId: 9, selectedPeriodKey: 'onetime_price' });
  });

  it('keeps the chosen category across a reload that leaves it no plan, and across an account change', async () => {
    const shared: KorvanePlan = { ...plan7, id: 8, tags: ['shared'] };
    const s = setup([]);
    s.panel.fetchPlans = async () => [plan7, shared];
    await s.controller.load();
    // Category 2 is the shared one. After the next load no plan belongs to it, but the choice
    // stays instead of falling back to 0.
    s.controller.setCategory(2);
    s.panel.fetchPlans = async () => [plan7];
    await s.controller.load();
    expect(s.controller.state).toMatchObject({ category: 2, plans: [plan7] });
    s.setAuth({ sessionEpoch: 2 });
    s.controller.accountChanged();
    expect(s.controller.state).toMatchObject({ category: 2, plans: [] });
  });

  it('after payment refreshes the user, imports the subscription, reloads and pops', async () => {
    const s = await loaded([]);
    await s.controller.afterPaid();
    // The reload leaves no trace in this list because the doubles for plans and balance log
    // nothing; the pop comes last.
    expect(s.events).toEqual(['invalidate', 'refreshUser', 'import', 'pop']);
  });
});

describe('data options orders', () => {
  it('refuses a reset locally once the plan has expired, even with the sheet open', async () => {
    const s = await loaded([ok('R1')], { dataOptions: true });
    const reset = resetPeriod(plan7, l10n);
    expect(s.controller.periodsFor(plan7)).toEqual([reset]);
    // Moves the expiry to one second before the clock without telling the controller. The reset
    // period was fetched while still valid, so placeOrder itself must check again.
    s.user({ expiredAt: nowMs / 1000 - 1 });
    await s.controller.placeOrder(s.sheet, plan7, reset);
    expect(s.requests).toEqual([]);
    expect(s.controller.periodsFor(plan7)).toEqual([]);
  });

  it('orders a reset with the pseudo period key', async () => {
    const s = await loaded([ok('R1')], { dataOptions: true });
    await s.controller.placeOrder(s.sheet, plan7, resetPeriod(plan7, l10n));
    // A reset goes through the same request as a plan order; the key reset_price takes the place
    // of a billing period.
    expect(s.requests).toEqual([{ confirm: false, period: 'reset_price', plan: 7 }]);
  });
});
