import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { korvaneDeployment } from '../deployment/deployment';
import { createTestPanel, envelope, type HostBehaviour, json, type PanelScript, refuse } from './fake_panel_testing';
import { KorvaneApi } from './korvane_api';
import { PanelHostList } from './panel_hosts';
import { type PanelObject, parsePanelJson } from './panel_json';
import { KorvaneCommConfig, KorvaneInviteData } from './records/korvane_referral';
import { KorvaneTicket } from './records/korvane_support';

const l10n = AppLocalizations.detached();
const first = korvaneDeployment.panelHosts[0]!.slice('https://'.length);

function setup(script: PanelScript) {
  const panel = createTestPanel(script);
  return { ...panel, api: new KorvaneApi({ ports: panel.ports, hostList: new PanelHostList(panel.ports) }) };
}
const always =
  (behaviour: HostBehaviour): PanelScript =>
  () =>
    behaviour;
const object = (source: string) => parsePanelJson(source) as PanelObject;

afterEach(() => {
  vi.useRealTimers();
});

describe('referral records', () => {
  it('reads codes of either form and the stat positions that exist', () => {
    const data = KorvaneInviteData.fromJson(
      object('{"codes":[{"code":12345},"abc",{"x":1},{"code":null}],"stat":[4,0,150]}'),
    );
    expect(data).toEqual({
      codes: ['12345', 'abc'],
      invitedCount: 4,
      secondStat: 0,
      pendingCents: 150,
      commissionRate: 0,
      availableCents: 0,
    });
    expect(KorvaneInviteData.withAvailable(data, 99).availableCents).toBe(99);
    expect(KorvaneInviteData.withAvailable(data, null)).toBe(data);
  });

  it.each([
    ['limit in units', '{"commission_withdraw_limit":10}', 1000],
    ['zero minimum, limit not consulted', '{"min_withdraw_amount":0,"commission_withdraw_limit":10}', undefined],
    ['minimum in cents', '{"min_withdraw_amount":"500"}', 500],
    ['neither', '{}', undefined],
  ])('minimum withdrawal from %s', (_name, source, want) => {
    expect(KorvaneCommConfig.fromJson(object(source)).minWithdrawCents).toBe(want);
  });

  it.each([
    ['"1"', true],
    ['1', true],
    ['true', true],
    ['"true"', false],
    ['0', false],
  ])('withdraw_close %s', (value, closed) => {
    expect(KorvaneCommConfig.fromJson(object(`{"withdraw_close":${value}}`)).withdrawClosed).toBe(closed);
  });

  it.each([
    ['"5"', 1000, 950],
    ['150', 1000, 0],
    ['2.5', 1, 1],
    ['0', 1000, undefined],
    [null, 1000, undefined],
  ])('settlement with a fee of %s', (fee, amount, want) => {
    const config = KorvaneCommConfig.fromJson(object(fee === null ? '{}' : `{"commission_withdraw_fee":${fee}}`));
    expect(KorvaneCommConfig.settlePercent(config, amount)).toBe(want);
  });

  it('keeps withdrawal methods as texts, without empty ones', () => {
    expect(KorvaneCommConfig.fromJson(object('{"withdraw_methods":["Alipay","",null,7]}')).withdrawMethods).toEqual([
      'Alipay',
      '7',
    ]);
  });
});

describe('tickets and notices', () => {
  it('reads messages only from a list, and only a true or 1 as the user', () => {
    const ticket = KorvaneTicket.fromJson(
      object('{"id":3,"message":[{"message":"hi","is_me":1},{"message":"yo","is_me":"1"},"x"]}'),
    );
    expect(ticket.messages.map((m) => [m.message, m.isMe])).toEqual([
      ['hi', true],
      ['yo', false],
    ]);
    expect(KorvaneTicket.fromJson(object('{"message":"text"}')).messages).toEqual([]);
  });

  it.each<[string, HostBehaviour, number]>([
    ['a list', envelope(200, [{ id: 1 }, 'x', { id: 2 }]), 2],
    ['403', envelope(403, null, 'expired'), 0],
    ['malformed JSON', json(200, { text: '[{' }), 0],
    ['data an object', envelope(200, { id: 1 }), 0],
  ])('list reads with %s', async (_name, behaviour, count) => {
    const { api } = setup(always(behaviour));
    expect(await api.fetchTickets('t')).toHaveLength(count);
    expect(await api.fetchNotices('t')).toHaveLength(count);
    expect(await api.fetchTrafficLog('t')).toHaveLength(count);
  });

  it('asks for one ticket by id and reads notice tags', async () => {
    const { api, http } = setup(always(envelope(200, { id: 7, subject: 'S', tags: ['a', null, 3] })));
    expect(await api.fetchTicketDetail('t', 7)).toMatchObject({ id: 7, subject: 'S' });
    expect(http.requests[0]?.path).toBe('/user/ticket/fetch?id=7');
    expect((await api.fetchNotices('t')).length).toBe(0);
    const notices = await setup(
      always(envelope(200, [{ id: 1, tags: ['a', null, 3], created_at: null }])),
    ).api.fetchNotices('t');
    expect(notices[0]).toMatchObject({ tags: ['a', '3'], createdAt: undefined, title: '', content: '' });
  });

  it.each<[string, HostBehaviour, boolean]>([
    ['data true', envelope(200, true), true],
    ['data false', envelope(200, false), true],
    ['no data', envelope(200, undefined), true],
    ['refused', envelope(403, true), false],
  ])('closeTicket with %s', async (_name, behaviour, want) => {
    expect(await setup(always(behaviour)).api.closeTicket('t', 1)).toBe(want);
  });
});

describe('actions with a message', () => {
  it.each<[string, HostBehaviour, object, object]>([
    [
      'success',
      envelope(200, true),
      { ok: true, message: l10n.kvWithdrawSubmitted },
      { ok: true, message: l10n.kvTransferredToBalance },
    ],
    [
      'data not true',
      envelope(200, 1),
      { ok: false, message: l10n.kvWithdrawFailed },
      { ok: false, message: l10n.kvTransferFailed },
    ],
    [
      '422 message',
      envelope(422, null, 'too small'),
      { ok: false, message: 'too small' },
      { ok: false, message: 'too small' },
    ],
    [
      'late answer',
      { kind: 'fail', failure: 'receiveTimeout' },
      { ok: false, message: l10n.kvNetworkErrorWith(l10n.kvNetErrSlow) },
      { ok: false, message: l10n.kvNetworkErrorWith(l10n.kvNetErrSlow) },
    ],
  ])('withdraw and transfer: %s', async (_name, behaviour, withdrawn, transferred) => {
    const { api, http } = setup(always(behaviour));
    expect(await api.withdraw('t', 'acct', 'Alipay')).toEqual(withdrawn);
    expect(await api.transferCommission('t', 1250)).toEqual(transferred);
    expect(http.requests.map((r) => r.body)).toEqual([
      { withdraw_method: 'Alipay', withdraw_account: 'acct' },
      { transfer_amount: 1250 },
    ]);
  });

  it.each<[string, HostBehaviour, object, object]>([
    [
      'plain success',
      envelope(200, 1),
      { ok: true, message: l10n.kvFreeTrialActivated },
      { ok: true, message: l10n.kvSent },
    ],
    [
      'success with a message',
      envelope(200, { message: 'Enjoy 3 days' }),
      { ok: true, message: 'Enjoy 3 days' },
      { ok: true },
    ],
    [
      'refused',
      envelope(403, null),
      { ok: false, message: l10n.kvActivateFailedRetry },
      { ok: false, message: l10n.kvSendFailedRetryComma },
    ],
    [
      'body not JSON',
      { kind: 'answer', status: 200, body: 'x', contentType: 'application/json' },
      { ok: false, message: l10n.kvNetworkErrorWith(l10n.kvNetErrServer) },
      { ok: false },
    ],
  ])('trial and ticket reply: %s', async (_name, behaviour, trial, reply) => {
    const { api, http } = setup(always(behaviour));
    expect(await api.applyTrial('t')).toEqual(trial);
    expect(await api.replyTicket('t', 4, 'hello')).toMatchObject(reply);
    expect(http.requests[0]?.body).toEqual({ source: 'android_app', goal: l10n.kvOneTapTrialInApp });
  });

  it.each<[string, HostBehaviour, boolean | null, boolean]>([
    ['eligible', envelope(200, { eligible: 1, has_active_paid_plan: false }), true, true],
    ['absent', envelope(404, null), null, false],
  ])('trial status %s; invite code', async (_name, behaviour, eligible, generated) => {
    const { api } = setup(always(behaviour));
    expect((await api.getTrialStatus('t'))?.eligible ?? null).toBe(eligible);
    expect(await api.generateInviteCode('t')).toBe(generated);
  });

  it('reads the commission balance only when the panel names one', async () => {
    expect(await setup(always(envelope(200, { commission_balance: '300' }))).api.fetchCommissionBalanceCents('t')).toBe(
      300,
    );
    expect(await setup(always(envelope(200, { balance: 5 }))).api.fetchCommissionBalanceCents('t')).toBeNull();
  });
});

describe('feedback', () => {
  const send = (api: KorvaneApi, attempts: [number, number][]) =>
    api.submitFeedback('t', 'it broke', (attempt, total) => attempts.push([attempt, total]), 'Bug');

  it('tries again 3 s apart when the connection fails, up to three times', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const { api, http } = setup(() => {
      calls++;
      // Each attempt runs one loop over all hosts; the third loop's first host answers.
      return calls <= 14 ? refuse : envelope(200, 1);
    });
    const attempts: [number, number][] = [];
    const sending = send(api, attempts);
    await vi.advanceTimersByTimeAsync(6000);
    expect(await sending).toEqual({ maybeSent: false, message: l10n.kvSubmittedSupportWillFollowUp, ok: true });
    expect(attempts).toEqual([
      [2, 3],
      [3, 3],
    ]);
    expect(http.requests[0]?.body).toEqual({ subject: 'Bug', level: 1, message: 'it broke' });
  });

  it('stops after three attempts with the network text', async () => {
    vi.useFakeTimers();
    const { api } = setup(always(refuse));
    const sending = send(api, []);
    await vi.advanceTimersByTimeAsync(6000);
    expect(await sending).toMatchObject({
      ok: false,
      maybeSent: false,
      message: l10n.kvNetworkErrorWith(l10n.kvNetErrUnreachable),
    });
  });

  it.each(['receiveTimeout', 'unknown'] as const)(
    'never files twice after %s: it may have been sent',
    async (failure) => {
      const { api, http } = setup((r) => (r.host === first ? { kind: 'fail', failure } : envelope(200, 1)));
      const attempts: [number, number][] = [];
      expect(await send(api, attempts)).toEqual({ maybeSent: true, message: l10n.kvSubmitMaybeSent, ok: false });
      expect(http.requests).toHaveLength(1);
      expect(attempts).toEqual([]);
    },
  );

  it.each<[string, HostBehaviour, string]>([
    ['panel message', envelope(422, null, 'too short'), 'too short'],
    ['no data', envelope(200, undefined), l10n.kvSubmitFailedRetry],
  ])('a refusal with %s is final', async (_name, behaviour, message) => {
    expect(await send(setup(always(behaviour)).api, [])).toEqual({ maybeSent: false, message, ok: false });
  });
});
