/*
 * Sells plans: it lists them, records orders, takes payment and puts the bought plan on the
 * account. An order starts at status 0 and ends at 3 once delivered or at 2 when cancelled; status
 * 1 lies between payment on the web page and delivery. `checkout` either pays from the balance and
 * delivers at once or returns a signed page address. In the second case the page's confirmation
 * calls `startActivation`, and the next `checkOrder` delivers. Amounts are in cents, times in
 * seconds.
 */
import { createHmac, randomInt } from 'node:crypto';
import { expiryAfter, handlingFee, type OrderAction } from './order_terms';
import type { RouteTable } from './panel_context';
import { failure, intMember, invalid, jsonAnswer, ok, textMember } from './panel_http';
import { type Account, gib, hasActivePlan, type Order, type PanelState, type Plan, planById } from './panel_state';
import { authed } from './routes_account';

/**
 * The spread comes after the fixed members, so a price period named like one of them would replace
 * it.
 */
export function planJson(plan: Plan): Record<string, unknown> {
  return {
    id: plan.id,
    group_id: plan.group,
    name: plan.name,
    transfer_enable: plan.transferEnable,
    speed_limit: plan.speedLimit,
    content: plan.content,
    tags: plan.tags,
    show: 1,
    reset_price: plan.resetPrice,
    // The family puts prices at top level; newer panels also nest them.
    ...plan.prices,
    prices: plan.prices,
    usd_reference_prices: plan.usdReference,
  };
}

/**
 * A plan that cannot be found gives null for `plan` and `plan_name` instead of failing.
 * `updated_at` moves with payment alone, so a cancelled order still shows its creation time.
 */
export function orderJson(state: PanelState, order: Order): Record<string, unknown> {
  const plan = planById(state, order.planId);
  return {
    trade_no: order.tradeNo,
    plan_id: order.planId,
    plan: plan ? { id: plan.id, name: plan.name } : null,
    plan_name: plan?.name ?? null,
    period: order.period,
    total_amount: order.totalAmount,
    balance_amount: order.balanceAmount,
    status: order.status,
    created_at: order.createdAt,
    updated_at: order.paidAt ?? order.createdAt,
    tq_checkout_entitlements: order.entitlements,
  };
}

/**
 * Also matches the account, so another user's trade number looks like one that does not exist.
 * Null or undefined finds nothing.
 */
function ownOrder(state: PanelState, account: Account, tradeNo: string | null | undefined): Order | undefined {
  return state.orders.find((order) => order.tradeNo === tradeNo && order.accountId === account.id);
}

/** The signature that ties a payment page to its order, so a guessed address pays nothing. */
export function paySignature(state: PanelState, tradeNo: string): string {
  // The same trade number yields the same signature, so the payment page can compute it again and
  // compare. The "pay" prefix keeps this use of the secret apart from others, and 22 base64url
  // characters carry 132 bits.
  return createHmac('sha256', state.csSecret).update(`pay\n${tradeNo}`).digest('base64url').slice(0, 22);
}

/**
 * A confirmed payment: the order is paid and activating. Like a real panel it
 * reports "activating" once before the plan is in place (see `checkOrder`).
 */
export function startActivation(state: PanelState, order: Order): void {
  // A second confirmation, or one for a cancelled order, changes nothing.
  if (order.status !== 0) return;
  order.status = 1;
  order.paidAt = state.now();
}

/** Marks an order paid (or a paid one active) and gives the account what it bought. */
export function completeOrder(state: PanelState, order: Order): void {
  // Accepts 0 for payment from the balance and 1 after the payment page. Finished and cancelled
  // orders stop here, so a plan is not granted twice.
  if (order.status !== 0 && order.status !== 1) return;
  const account = state.accounts.find((a) => a.id === order.accountId);
  const plan = planById(state, order.planId);
  order.status = 3;
  // Keeps the time that `startActivation` recorded; an order paid from the balance has none yet.
  order.paidAt ??= state.now();
  if (!account || !plan) return;
  // A reset clears the usage and leaves plan, quota and expiry as they are.
  if (order.period === 'reset_price') {
    account.upload = 0;
    account.download = 0;
    return;
  }
  account.planId = plan.id;
  // Plans state their quota in units of `gib`, accounts in bytes.
  account.transferEnable = plan.transferEnable * gib;
  // A reset order has returned above, so the choice left is between starting over and renewing.
  const action: OrderAction = order.entitlements?.action === 'restart' ? 'restart' : 'renew';
  account.expiredAt = expiryAfter(action, order.period, account.expiredAt, state.now());
}

const fetchPlans = authed((_request, { state }) => ok(state.plans.map(planJson)));

/**
 * Records an order without charging anything and answers with its trade number, which the later
 * calls use.
 */
const saveOrder = authed((request, { state }, account) => {
  const planId = intMember(request, 'plan_id');
  const period = textMember(request, 'period') ?? '';
  const plan = planId === undefined ? undefined : planById(state, planId);
  if (!plan) return invalid({ plan_id: ['The selected plan is invalid.'] });
  // A period that the plan does not list becomes null here and is refused below, together with
  // prices of zero.
  const price = period === 'reset_price' ? plan.resetPrice : (plan.prices[period] ?? null);
  if (price === null || price <= 0) return invalid({ period: ['This period is not available for the plan.'] });
  if (state.orders.some((o) => o.accountId === account.id && o.status === 0)) {
    return failure(400, 'You have an unpaid or pending order. Pay or cancel it first.');
  }
  // True when the order would displace a different plan that is still running. Renewing the same
  // plan or buying a reset needs no consent.
  const replacing = period !== 'reset_price' && hasActivePlan(state, account) && account.planId !== plan.id;
  // Refuses before anything is stored, so the client can ask the user and send the same request
  // again with `confirm_replace` set to 1.
  if (replacing && intMember(request, 'confirm_replace') !== 1) {
    // The panel family's own wording: the client recognises the refusal by its opening words.
    return failure(400, '你当前有生效中的订阅，购买此套餐将替换当前套餐，确认后继续。');
  }
  const action: OrderAction = period === 'reset_price' ? 'reset' : replacing ? 'restart' : 'renew';
  // The trade number is eight digits of the UTC date and ten random digits; `payRoute` relies on
  // its being all digits. The entitlements are a preview: `completeOrder` computes the expiry
  // again from the time of delivery, so the two can differ when payment comes later.
  const order: Order = {
    tradeNo: `${new Date(state.now() * 1000).toISOString().slice(0, 10).replace(/-/g, '')}${randomInt(10 ** 9, 10 ** 10)}`,
    accountId: account.id,
    planId: plan.id,
    period,
    totalAmount: price,
    balanceAmount: 0,
    handlingAmount: 0,
    status: 0,
    createdAt: state.now(),
    paidAt: null,
    entitlements: {
      action,
      resets_usage: action !== 'renew',
      expected_available_bytes: plan.transferEnable * gib,
      expected_expired_at: expiryAfter(action, period, account.expiredAt, state.now()),
      discards_addon: replacing,
      expired_reset: false,
    },
  };
  state.orders.push(order);
  return ok(order.tradeNo);
});

/**
 * Newest first. `filter` makes a new array, so sorting it leaves the order of the shared list
 * alone.
 */
const fetchOrders = authed((_request, { state }, account) =>
  ok(
    state.orders
      .filter((o) => o.accountId === account.id)
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((o) => orderJson(state, o)),
  ),
);

const orderDetail = authed((request, { state }, account) => {
  const order = ownOrder(state, account, request.query.get('trade_no'));
  return order ? ok(orderJson(state, order)) : failure(400, 'Order does not exist');
});

/**
 * Changes state although it is a GET: for an order paid on the web page, this request delivers the
 * plan.
 */
const checkOrder = authed((request, { state }, account) => {
  const order = ownOrder(state, account, request.query.get('trade_no'));
  if (!order) return failure(400, 'Order does not exist');
  // An activating order is reported as such once; the activation then completes.
  const status = order.status;
  // The status was read beforehand, so this call still answers 1 and the next one answers 3.
  if (status === 1) completeOrder(state, order);
  return ok(status);
});

/**
 * Moves an order from 0 to 2, which also lets the account place a new one, since `saveOrder`
 * refuses while an order is at 0.
 */
const cancelOrder = authed((request, { state }, account) => {
  const order = ownOrder(state, account, textMember(request, 'trade_no'));
  if (!order) return failure(400, 'Order does not exist');
  if (order.status !== 0) return failure(400, 'Only orders awaiting payment can be cancelled');
  order.status = 2;
  return ok(true);
});

/**
 * Fees are compared with null, so a fee of 0 is still stated.
 */
const paymentMethods = authed((_request, { state }) =>
  ok(
    state.payMethods.map((method) => ({
      id: method.id,
      name: method.name,
      payment: method.payment,
      icon: method.icon,
      // A method without fees leaves the members out; one with fees states both.
      ...(method.feeFixed !== null ? { handling_fee_fixed: method.feeFixed } : {}),
      ...(method.feePercent !== null ? { handling_fee_percent: method.feePercent } : {}),
    })),
  ),
);

/**
 * Pays an order from the balance or sends the client to a payment page. The balance covers all or
 * nothing: with 500 cents against a price of 1999 it stays untouched and the page asks for the
 * full price plus the fee.
 */
const checkout = authed((request, { state }, account) => {
  const order = ownOrder(state, account, textMember(request, 'trade_no'));
  if (!order) return failure(400, 'Order does not exist');
  if (order.status !== 0) return failure(400, 'This order has already been handled');
  // The balance pays first; what it covers in full needs no payment page.
  if (account.balanceCents >= order.totalAmount) {
    // A balance of 5000 and a price of 1999 leave 3001. No method is looked up on this path, so no
    // handling fee arises.
    account.balanceCents -= order.totalAmount;
    order.balanceAmount = order.totalAmount;
    completeOrder(state, order);
    return jsonAnswer(200, { status: 'success', message: '', type: -1, data: true, error: null });
  }
  const method = state.payMethods.find((m) => m.id === intMember(request, 'method'));
  if (!method) return invalid({ method: ['The selected payment method is invalid.'] });
  // The payment page asks for the total and the chosen channel's fee.
  order.handlingAmount = handlingFee(method, order.totalAmount);
  // The order stays at status 0 until the page confirms, so the user can check out again with
  // another method, which replaces the fee.
  const page = `https://${request.host}/pay/${order.tradeNo}?sig=${paySignature(state, order.tradeNo)}`;
  // `data` is the same address for both types; the number tells the client which kind of answer
  // the method gives.
  const type = method.answer === 'qrcode' ? 0 : 1;
  return jsonAnswer(200, { status: 'success', message: '', type, data: page, error: null });
});

export const shopRoutes: RouteTable = {
  'GET /api/v1/user/plan/fetch': fetchPlans,
  'POST /api/v1/user/order/save': saveOrder,
  'GET /api/v1/user/order/fetch': fetchOrders,
  'GET /api/v1/user/order/detail': orderDetail,
  'GET /api/v1/user/order/check': checkOrder,
  'POST /api/v1/user/order/cancel': cancelOrder,
  'GET /api/v1/user/order/getPaymentMethod': paymentMethods,
  'POST /api/v1/user/order/checkout': checkout,
};
