/*
 * Checks the shop calls of `KorvaneApi` and the records they return against a scripted panel.
 * Parsing tests feed JSON text straight to the record classes, while endpoint tests build a panel
 * with `setup`, give it one fixed behaviour and look at the returned value. Where the request
 * itself matters, the recorded `http.requests` are compared too. Many cases pin down how a failure
 * is told apart from an empty or zero answer, which differs from call to call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../platform/json';
import { AppLocalizations } from '../../l10n/app_localizations';
import { createTestPanel, envelope, type HostBehaviour, json, type PanelScript, refuse } from './fake_panel_testing';
import { KorvaneApi } from './korvane_api';
import { PanelHostList } from './panel_hosts';
import { type PanelObject, parsePanelJson } from './panel_json';
import { KorvaneCheckoutEntitlements, KorvaneOrder } from './records/korvane_order';
import { KorvanePayMethod } from './records/korvane_pay_method';
import { KorvanePlan, KorvanePlanPeriod } from './records/korvane_plan';

/**
 * Used both to parse records and to build expected texts. Some expectations are literal English,
 * such as "Awaiting payment", so they depend on the language this instance gives.
 */
const l10n = AppLocalizations.detached();

/**
 * The API and its host list get the same ports as the panel, so the returned `http` records what
 * this API sends. Each call builds a new panel, which keeps request counts separate.
 */
function setup(script: PanelScript) {
  const panel = createTestPanel(script);
  return { ...panel, api: new KorvaneApi({ ports: panel.ports, hostList: new PanelHostList(panel.ports) }) };
}
/**
 * Ignores the request, so a retry or another host meets the same behaviour. A case like "refused
 * on every host" depends on that.
 */
const always =
  (behaviour: HostBehaviour): PanelScript =>
  () =>
    behaviour;
/**
 * An answer whose body need not be JSON, for the cases where a 200 still cannot be read as an
 * envelope.
 */
const text = (status: number, body: string): HostBehaviour => ({
  kind: 'answer',
  status,
  body,
  contentType: 'text/plain',
});
/**
 * Uses the panel's parser because it keeps 2.0 distinct from 2, which later cases rely on. The
 * cast is unchecked: the source must be a JSON object.
 */
const object = (source: string) => parsePanelJson(source) as PanelObject;

// Puts the real clock back after each test, so faked timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('plans', () => {
  it('reads periods in table order with prices from the plan or its price table', () => {
    // `month_price` sits on the plan and `year_price` only in the price table, as text. Prices are
    // in cents: 1990 gives ¥19.90, and 19900 gives ¥199 without decimals. The text id becomes the
    // number 3, and the absent name becomes "Plan".
    const plan = KorvanePlan.fromJson(object('{"id":"3","month_price":1990,"prices":{"year_price":"19900"}}'), l10n);
    expect(
      plan.periods.map((p) => [p.key, KorvanePlanPeriod.priceText(p), KorvanePlanPeriod.durationText(p, l10n)]),
    ).toEqual([
      ['month_price', '¥19.90', '1 month'],
      ['year_price', '¥199', '365 days'],
    ]);
    expect(plan).toMatchObject({ id: 3, name: 'Plan' });
  });

  // Zero days is a one-time purchase. Multiples of 360 read as years (720 / 360 = 2) and smaller
  // multiples of 30 as months (90 / 30 = 3); 45 fits neither and stays in days.
  it.each([
    ['quarter', 90, '3 months'],
    ['half year', 180, '6 months'],
    ['one-time', 0, 'One-time'],
    ['two years of 360 days', 720, '2 years'],
    ['twelve months', 360, '1 year'],
    ['odd days', 45, '45 days'],
  ])('duration text of %s', (_name, days, want) => {
    expect(KorvanePlanPeriod.durationText({ key: 'k', label: '', days, priceCents: 1 }, l10n)).toBe(want);
  });

  // The tags column is JSON source. In the first case the blank is dropped before the cut to four,
  // otherwise "d" would be missing. The number case shows that 2.0 keeps its spelling as a tag.
  it.each([
    [
      'a JSON list in text, blanks dropped, four kept',
      '"[\\"a\\",\\" \\",\\"b\\",\\"c\\",\\"d\\",\\"e\\"]"',
      ['a', 'b', 'c', 'd'],
    ],
    ['plain text', '"fast"', []],
    ['broken JSON text', '"[oops"', []],
    ['a list of numbers', '[1, 2.0]', ['1', '2.0']],
  ])('tags given as %s', (_name, tags, want) => {
    expect(KorvanePlan.fromJson(object(`{"month_price":1,"tags":${tags}}`), l10n).tags).toEqual(want);
  });

  it('keeps only plans that can be bought, skipping non-object elements', async () => {
    // Plan 1 has only a zero and a negative price, so no period is left and the plan is dropped.
    // Plan 2 stays, with its text speed limit read as 100.
    const data: JsonValue = [
      { id: 1, month_price: 0, year_price: -5 },
      'junk',
      { id: 2, onetime_price: 500, speed_limit: '100' },
    ];
    const { api } = setup(always(envelope(200, data)));
    const plans = await api.fetchPlans('tok');
    expect(plans.map((p) => [p.id, p.speedLimit, p.periods.map((x) => x.key)])).toEqual([[2, 100, ['onetime_price']]]);
  });

  // A refusal, a broken body, data of the wrong shape and a dead host all end as the same empty
  // list.
  it.each<[string, HostBehaviour]>([
    ['403', envelope(403, null, 'expired')],
    ['malformed JSON', json(200, { text: '{' })],
    ['data not a list', envelope(200, { plans: [] })],
    ['down', refuse],
  ])('is empty on %s', async (_name, behaviour) => {
    expect(await setup(always(behaviour)).api.fetchPlans('tok')).toEqual([]);
  });
});

describe('orders', () => {
  // Shared by the tests below; the detail test depends on its `trade_no` being T1.
  const order = { trade_no: 'T1', plan: { name: 'Pro' }, total_amount: 1990, status: 0, created_at: 1700000000 };

  it('reads an order, its texts and its plan name fallbacks', () => {
    const read = KorvaneOrder.fromJson(object(JSON.stringify(order)), l10n);
    expect([read.planName, KorvaneOrder.amountText(read), KorvaneOrder.statusText(read, l10n)]).toEqual([
      'Pro',
      '¥19.90',
      'Awaiting payment',
    ]);
    // A plan that is not an object is passed over for `plan_name`; with neither, the name is
    // "Plan" and a missing trade number reads as an empty string.
    expect(KorvaneOrder.fromJson(object('{"plan":"x","plan_name":"Lite"}'), l10n).planName).toBe('Lite');
    expect(KorvaneOrder.fromJson(object('{"status":9}'), l10n)).toMatchObject({ planName: 'Plan', tradeNo: '' });
  });

  // An expected `undefined` means the whole record is refused. Byte counts must be non-negative
  // JSON integers, so 100.0 fails although it equals 100. A `resets_usage` of 1 does not void the
  // record; it only reads as false.
  it.each([
    [
      'exact kinds',
      '{"action":"renew","expected_available_bytes":100,"resets_usage":true}',
      { action: 'renew', resetsUsage: true },
    ],
    [
      'resets_usage 1 is not true',
      '{"action":"reset","expected_available_bytes":0,"resets_usage":1}',
      { resetsUsage: false },
    ],
    ['bytes as text', '{"action":"reset","expected_available_bytes":"100"}', undefined],
    ['bytes as a real', '{"action":"reset","expected_available_bytes":100.0}', undefined],
    ['expiry as a real', '{"action":"reset","expected_available_bytes":1,"expected_expired_at":1.5}', undefined],
    ['negative bytes', '{"action":"reset","expected_available_bytes":-1}', undefined],
    ['unknown action', '{"action":"upgrade","expected_available_bytes":1}', undefined],
  ])('checkout entitlements with %s', (_name, source, want) => {
    const parsed = KorvaneCheckoutEntitlements.parse(parsePanelJson(source));
    // `toMatchObject` needs an object to compare with, so the refused cases have their own
    // assertion.
    if (want === undefined) expect(parsed).toBeUndefined();
    else expect(parsed).toMatchObject(want);
  });

  // One answer, two readings: the 7 is skipped by `fetchOrders` but makes the reminder's list
  // null. A 403 with an empty list is null as well, so the status counts and not just the data.
  it('fetchOrders skips a non-object element while the reminder refuses the whole list', async () => {
    const { api } = setup(always(envelope(200, [order, 7])));
    expect((await api.fetchOrders('tok')).map((o) => o.tradeNo)).toEqual(['T1']);
    expect(await api.fetchOrdersForReminder('tok')).toBeNull();
    expect(await setup(always(envelope(200, []))).api.fetchOrdersForReminder('tok')).toEqual([]);
    expect(await setup(always(envelope(403, []))).api.fetchOrdersForReminder('tok')).toBeNull();
  });

  // Sits between the other two: bad elements are skipped as in `fetchOrders`, yet a bad status,
  // data that is not a list, a body that is not JSON or a refused connection gives null.
  it('fetchOrdersOrFailure tells a failed request from an empty list and still skips bad elements', async () => {
    expect(
      (await setup(always(envelope(200, [order, 7]))).api.fetchOrdersOrFailure('tok'))?.map((o) => o.tradeNo),
    ).toEqual(['T1']);
    expect(await setup(always(envelope(200, []))).api.fetchOrdersOrFailure('tok')).toEqual([]);
    expect(await setup(always(envelope(500, []))).api.fetchOrdersOrFailure('tok')).toBeNull();
    expect(await setup(always(envelope(200, { orders: [] }))).api.fetchOrdersOrFailure('tok')).toBeNull();
    expect(await setup(always(text(200, 'not json'))).api.fetchOrdersOrFailure('tok')).toBeNull();
    expect(await setup(always(refuse)).api.fetchOrdersOrFailure('tok')).toBeNull();
  });

  it('returns an order detail only for the asked trade number', async () => {
    const { api, http } = setup(always(envelope(200, order)));
    expect(await api.fetchOrderDetail('tok', 'T1')).toMatchObject({ tradeNo: 'T1' });
    // The panel still answers with T1, which is not the number asked for, so the result is null.
    // The encoded path shows that `&` and `=` stay inside the value and cannot add a query
    // parameter.
    expect(await api.fetchOrderDetail('tok', 'T1&x=1')).toBeNull();
    expect(http.requests[1]?.path).toBe('/user/order/detail?trade_no=T1%26x%3D1');
  });

  // Zero is a real state, so a 404 carrying 0 must give null and not "awaiting". The 403 carrying
  // 3 shows the same for a paid state, and "3" as text is not accepted as an integer.
  it.each<[string, HostBehaviour, number | null]>([
    ['paid', envelope(200, 3), 3],
    ['awaiting', envelope(200, 0), 0],
    ['refused on every host', envelope(401, null), null],
    ['forbidden with a status', envelope(403, 3), null],
    ['rate limited', envelope(429, null), null],
    ['not found', envelope(404, 0), null],
    ['no data', envelope(200, undefined), null],
    ['data as text', envelope(200, '3'), null],
    ['a body that is not JSON', text(200, 'ok'), null],
  ])('checkOrder: %s', async (_name, behaviour, want) => {
    expect(await setup(always(behaviour)).api.checkOrder('tok', 'T1')).toBe(want);
  });

  it('checkOrder sends the trade number encoded', async () => {
    const { api, http } = setup(always(envelope(200, 1)));
    await api.checkOrder('tok', 'T 1&a=b');
    expect(http.requests[0]?.path).toBe('/user/order/check?trade_no=T%201%26a%3Db');
  });

  // `toMatchObject` checks only the listed members, so most rows leave one of the two fields open.
  // A 200 with an empty trade number still counts as a failed order.
  it.each<[string, HostBehaviour, object]>([
    ['trade number as text', envelope(200, 'T9'), { tradeNo: 'T9', error: undefined }],
    ['trade number in an object', envelope(200, { trade_no: 12 }), { tradeNo: '12' }],
    ['empty trade number', envelope(200, ''), { error: l10n.kvOrderFailedRetry }],
    ['422 with a message', envelope(422, null, 'plan sold out'), { error: 'plan sold out' }],
    ['late answer', { kind: 'fail', failure: 'receiveTimeout' }, { error: l10n.kvNetworkErrorWith(l10n.kvNetErrSlow) }],
  ])('createOrder: %s', async (_name, behaviour, want) => {
    expect(await setup(always(behaviour)).api.createOrder('tok', false, 'month_price', 2)).toMatchObject(want);
  });

  it('asks to replace the plan only when confirmed, and posts once on a late answer', async () => {
    const { api, http } = setup(always({ kind: 'fail', failure: 'receiveTimeout' }));
    await api.createOrder('tok', true, 'reset_price', 2);
    // A late answer may mean that the order was already created, so a second POST could create
    // another.
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]?.body).toEqual({ plan_id: 2, period: 'reset_price', confirm_replace: 1 });
  });

  // Data of 1 is not taken for `true`.
  it('cancelOrder is true only for data true', async () => {
    expect(await setup(always(envelope(200, true))).api.cancelOrder('t', 'T1')).toBe(true);
    expect(await setup(always(envelope(200, 1))).api.cancelOrder('t', 'T1')).toBe(false);
  });
});

describe('payment methods', () => {
  // The last three columns are the fixed part, the percent and the fee on 1000 cents: 50 + 2.5% of
  // 1000 = 75. A null percent counts as 0, but a missing or unreadable one leaves the fee
  // undefined, as does a negative fixed part.
  it.each([
    ['fee parts', '{"handling_fee_fixed":"50","handling_fee_percent":"2.5"}', 50, 2.5, 75],
    ['null percent reads as 0', '{"handling_fee_fixed":0,"handling_fee_percent":null}', 0, 0, 0],
    ['no percent member', '{"handling_fee_fixed":10}', 10, undefined, undefined],
    ['null fixed reads as 0', '{"handling_fee_fixed":null,"handling_fee_percent":1}', 0, 1, 10],
    ['real fixed is truncated', '{"handling_fee_fixed":5.9,"handling_fee_percent":0}', 5, 0, 5],
    ['negative fixed has no fee', '{"handling_fee_fixed":-1,"handling_fee_percent":0}', -1, 0, undefined],
    ['percent not a number', '{"handling_fee_fixed":1,"handling_fee_percent":"x"}', 1, undefined, undefined],
  ])('%s', (_name, source, fixed, percent, fee) => {
    const method = KorvanePayMethod.fromJson(object(source), l10n);
    expect([method.handlingFeeFixed, method.handlingFeePercent, KorvanePayMethod.feeFor(method, 1000)]).toEqual([
      fixed,
      percent,
      fee,
    ]);
    expect(method.name).toBe('Online payment');
  });

  it('rounds half a cent away from zero', () => {
    const method = KorvanePayMethod.fromJson(object('{"handling_fee_fixed":0,"handling_fee_percent":0.5}'), l10n);
    // 0.5% of 100 cents is exactly 0.5, which has to become 1; rounding half to even would give 0.
    expect(KorvanePayMethod.feeFor(method, 100)).toBe(1);
  });

  it('lists only object elements', async () => {
    const { api } = setup(always(envelope(200, [{ id: 1, name: 'Card' }, null])));
    expect((await api.fetchPaymentMethods('t')).map((m) => m.name)).toEqual(['Card']);
  });
});

describe('checkout', () => {
  it.each<[string, HostBehaviour, object]>([
    ['paid from the balance', envelope(200, true), { kind: 'balance', text: '' }],
    ['text with type 0', json(200, { type: 0, data: 'qr-text' }), { kind: 'qrcode', text: 'qr-text' }],
    ['text without type', envelope(200, 'https://pay.test/1'), { kind: 'url', text: 'https://pay.test/1' }],
    ['object with type 1 and a QR text', envelope(200, { type: 1, qr_code: 'https://pay.test/2' }), { kind: 'url' }],
    ['object with only an address', envelope(200, { url: 'weixin://x' }), { kind: 'qrcode', text: 'weixin://x' }],
    ['object with an empty link', envelope(200, { data: '' }, 'no link'), { kind: 'error', text: 'no link' }],
    ['422 without a message', json(422, { errors: {} }), { kind: 'error', text: l10n.kvPaymentStartFailed }],
    ['403 with a message', envelope(403, null, 'expired'), { kind: 'error', text: 'expired' }],
    [
      'body not JSON',
      text(200, 'ok'),
      { kind: 'error', text: expect.stringMatching(/^Could not start the payment: /) },
    ],
    ['server error', envelope(500, null), { kind: 'error', text: l10n.kvNetworkErrorWith(l10n.kvNetErrServer) }],
  ])('%s', async (_name, behaviour, want) => {
    expect(await setup(always(behaviour)).api.checkout('t', 2, 'T1')).toMatchObject(want);
  });
});
