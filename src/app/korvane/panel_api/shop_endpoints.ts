// Plans, orders, order state, payment methods and the start of a payment.
import { envelopeOf, strictEnvelopeOf } from './panel_answer';
import type { PanelCaller } from './panel_caller';
import { failureText, isTransportFailure, networkErrorText } from './panel_failure';
import { authHeader } from './panel_http';
import { intOf, isJsonInteger, isPanelList, isPanelObject, member, objectsOf, PanelNumber, textOf } from './panel_json';
import { KorvaneOrder } from './records/korvane_order';
import { KorvaneCheckoutResult, KorvanePayMethod } from './records/korvane_pay_method';
import { KorvanePlan } from './records/korvane_plan';

/**
 * Options for the GET calls in this module. The POST calls leave them out and set `idempotent:
 * false` instead.
 */
const read = { retryOn401: true } as const;

export async function fetchPlans(api: PanelCaller, token: string): Promise<KorvanePlan[]> {
  const l10n = api.ports.l10n();
  try {
    const data = envelopeOf(await api.try('/user/plan/fetch', { ...read, headers: authHeader(token) })).data;
    // Elements that are not objects go first, then plans left without any period, so a plan priced
    // only at 0 is not listed.
    return objectsOf(data)
      .map((plan) => KorvanePlan.fromJson(plan, l10n))
      .filter((plan) => plan.periods.length > 0);
  } catch {
    return [];
  }
}

/**
 * Exactly one of the two fields is defined on each return path of `createOrder`, so testing either
 * one is enough.
 */
export interface CreateOrderResult {
  readonly error: string | undefined;
  readonly tradeNo: string | undefined;
}

export async function createOrder(
  api: PanelCaller,
  token: string,
  confirmReplace: boolean,
  period: string,
  planId: number,
): Promise<CreateOrderResult> {
  const l10n = api.ports.l10n();
  try {
    const answer = await api.try('/user/order/save', {
      method: 'POST',
      data: { plan_id: planId, period, ...(confirmReplace ? { confirm_replace: 1 } : {}) },
      headers: authHeader(token),
      idempotent: false,
    });
    const envelope = envelopeOf(answer);
    if (answer.status === 200 && envelope.data !== undefined) {
      const data = envelope.data;
      // The panel may give the number as plain text or inside an object: "T9" stays "T9", and `{
      // trade_no: 12 }` becomes "12".
      const tradeNo =
        typeof data === 'string' ? data : isPanelObject(data) ? textOf(member(data, 'trade_no')) : undefined;
      // An empty number is no order, so it falls through to the error return even on a 200.
      if (tradeNo !== undefined && tradeNo !== '') return { error: undefined, tradeNo };
    }
    return { error: envelope.message ?? l10n.kvOrderFailedRetry, tradeNo: undefined };
  } catch (error) {
    // Only transport failures get the network text; other errors, such as an unreadable envelope,
    // get the order text with their detail.
    if (isTransportFailure(error)) return { error: networkErrorText(error, api.ports), tradeNo: undefined };
    return { error: l10n.kvOrderFailedWith(failureText(error)), tradeNo: undefined };
  }
}

export async function fetchOrders(api: PanelCaller, token: string): Promise<KorvaneOrder[]> {
  const l10n = api.ports.l10n();
  try {
    const data = envelopeOf(await api.try('/user/order/fetch', { ...read, headers: authHeader(token) })).data;
    return objectsOf(data).map((order) => KorvaneOrder.fromJson(order, l10n));
  } catch {
    // A failure looks the same as an account without orders; callers that need the difference use
    // one of the two variants below.
    return [];
  }
}

/**
 * As `fetchOrders`, but null when the request or its envelope failed, so a page
 * can tell a failure from an account without orders; malformed elements are
 * still skipped one by one.
 */
export async function fetchOrdersOrFailure(api: PanelCaller, token: string): Promise<KorvaneOrder[] | null> {
  const l10n = api.ports.l10n();
  try {
    const answer = await api.try('/user/order/fetch', { ...read, headers: authHeader(token) });
    const data = envelopeOf(answer).data;
    // The list check comes before `objectsOf`, which would turn data of another shape into an
    // empty list and hide the failure.
    if (answer.status !== 200 || !isPanelList(data)) return null;
    return objectsOf(data).map((order) => KorvaneOrder.fromJson(order, l10n));
  } catch {
    return null;
  }
}

/** As `fetchOrders`, but null unless the list is whole: the reminder must tell a missing list from an empty one. */
export async function fetchOrdersForReminder(api: PanelCaller, token: string): Promise<KorvaneOrder[] | null> {
  const l10n = api.ports.l10n();
  try {
    const answer = await api.try('/user/order/fetch', { ...read, headers: authHeader(token) });
    const data = envelopeOf(answer).data;
    // One element that is not an object voids the list: `[order, 7]` gives null here but one order
    // in `fetchOrdersOrFailure`. Past this check `objectsOf` has nothing to drop.
    if (answer.status !== 200 || !isPanelList(data) || !data.every(isPanelObject)) return null;
    return objectsOf(data).map((order) => KorvaneOrder.fromJson(order, l10n));
  } catch {
    return null;
  }
}

export async function fetchOrderDetail(api: PanelCaller, token: string, tradeNo: string): Promise<KorvaneOrder | null> {
  try {
    // Encoding keeps characters such as `&` inside the value, so they cannot start another query
    // parameter.
    const answer = await api.try(`/user/order/detail?trade_no=${encodeURIComponent(tradeNo)}`, {
      ...read,
      headers: authHeader(token),
    });
    const data = envelopeOf(answer).data;
    if (answer.status !== 200 || !isPanelObject(data)) return null;
    const order = KorvaneOrder.fromJson(data, api.ports.l10n());
    // The number in the answer must equal the one asked for, so another order is never shown in
    // its place. A total of 0 is accepted and a negative one is not.
    return order.tradeNo === tradeNo && order.totalAmount >= 0 ? order : null;
  } catch {
    return null;
  }
}

/**
 * The order's state, or null when the panel did not state one: a refusal or an
 * answer without an integer must never read as "awaiting payment" (0).
 */
export async function checkOrder(api: PanelCaller, token: string, tradeNo: string): Promise<number | null> {
  try {
    const answer = await api.try(`/user/order/check?trade_no=${encodeURIComponent(tradeNo)}`, {
      ...read,
      headers: authHeader(token),
    });
    const data = strictEnvelopeOf(answer).data;
    // The test is on the type and not on truthiness, so 0 is returned as a state, while "3" as
    // text gives null.
    return answer.status === 200 && isJsonInteger(data) ? intOf(data) : null;
  } catch {
    return null;
  }
}

export async function cancelOrder(api: PanelCaller, token: string, tradeNo: string): Promise<boolean> {
  try {
    const answer = await api.try('/user/order/cancel', {
      method: 'POST',
      data: { trade_no: tradeNo },
      headers: authHeader(token),
      idempotent: false,
    });
    // Only a literal `true` confirms; false can also mean that the answer was lost after the panel
    // had cancelled the order.
    return answer.status === 200 && envelopeOf(answer).data === true;
  } catch {
    return false;
  }
}

export async function fetchPaymentMethods(api: PanelCaller, token: string): Promise<KorvanePayMethod[]> {
  const l10n = api.ports.l10n();
  try {
    const data = envelopeOf(
      await api.try('/user/order/getPaymentMethod', { ...read, headers: authHeader(token) }),
    ).data;
    return objectsOf(data).map((method) => KorvanePayMethod.fromJson(method, l10n));
  } catch {
    // An empty list may also mean that the request failed, not just that no method is offered.
    return [];
  }
}

/**
 * Refusals and errors from the request come back as an error result and not as a rejection, so the
 * caller handles one type for all outcomes.
 */
export async function checkout(
  api: PanelCaller,
  token: string,
  methodId: number,
  tradeNo: string,
): Promise<KorvaneCheckoutResult> {
  const l10n = api.ports.l10n();
  try {
    const answer = await api.try('/user/order/checkout', {
      method: 'POST',
      data: { trade_no: tradeNo, method: methodId },
      headers: authHeader(token),
      idempotent: false,
    });
    const envelope = strictEnvelopeOf(answer);
    // Built before the status check because two paths share it: a status other than 200, and a 200
    // with neither `true` nor a usable link.
    const failed = KorvaneCheckoutResult.error(envelope.message ?? l10n.kvPaymentStartFailed);
    if (answer.status !== 200) return failed;
    const data = envelope.data;
    // `true` means that the balance covered the order, so there is no link to open.
    if (data === true) return KorvaneCheckoutResult.balance;
    if (typeof data === 'string' && data !== '') {
      const type = envelope.object === undefined ? undefined : member(envelope.object, 'type');
      // Only a JSON number 0 marks the text as a QR code; "0" as text or an absent type gives a
      // URL.
      const isQr = type instanceof PanelNumber && type.value === 0;
      return isQr ? KorvaneCheckoutResult.qrcode(data) : KorvaneCheckoutResult.url(data);
    }
    if (isPanelObject(data)) {
      const type = intOf(member(data, 'type'));
      // The first of the three that is neither null nor undefined wins, so `data` goes before
      // `url`, and `url` before `qr_code`.
      const linkValue = member(data, 'data') ?? member(data, 'url') ?? member(data, 'qr_code');
      // If the last candidate is null it is turned into undefined before the conversion; without
      // any text the link is empty and the call ends in `failed`.
      const link = textOf(linkValue === null ? undefined : linkValue) ?? '';
      if (link !== '') return type === 0 ? KorvaneCheckoutResult.qrcode(link) : KorvaneCheckoutResult.url(link);
    }
    return failed;
  } catch (error) {
    if (isTransportFailure(error)) return KorvaneCheckoutResult.error(networkErrorText(error, api.ports));
    return KorvaneCheckoutResult.error(l10n.kvPaymentStartFailedWith(failureText(error)));
  }
}
