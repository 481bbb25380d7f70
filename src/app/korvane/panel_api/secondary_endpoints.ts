// Invitations and commission, the free trial, tickets and feedback, notices
// and the traffic log.
import { envelopeOf, type PanelAnswer } from './panel_answer';
import type { PanelCaller, TryOptions } from './panel_caller';
import { failureText, isTransportFailure, networkErrorText } from './panel_failure';
import { authHeader } from './panel_http';
import { hasValue, intOf, isPanelObject, member, objectsOf, type PanelObject, textOf } from './panel_json';
import type { ActionResult } from './records/korvane_auth_result';
import { KorvaneCommConfig, KorvaneInviteData, KorvaneTrialStatus } from './records/korvane_referral';
import { KorvaneNotice, KorvaneTicket, KorvaneTrafficLog } from './records/korvane_support';

/**
 * Null stands for every kind of miss: a rejected request, an envelope that cannot be read, data
 * that is not an object, or a throw inside `fromJson`. Callers cannot tell these apart, so null
 * means "no answer", not "nothing there".
 */
async function readRecord<T>(
  api: PanelCaller,
  path: string,
  token: string,
  options: TryOptions,
  fromJson: (data: PanelObject) => T,
): Promise<T | null> {
  try {
    // The headers come after the spread options, so the token's header wins over any headers in
    // `options`. The await has to stay inside the try, or a rejected request would bypass the
    // catch.
    const data = envelopeOf(await api.try(path, { ...options, headers: authHeader(token) })).data;
    return isPanelObject(data) ? fromJson(data) : null;
  } catch {
    return null;
  }
}

/**
 * An empty list may mean no entries or a failed request. Conversion happens inside the try as
 * well, so one element that makes `fromJson` throw empties the whole list instead of being
 * skipped.
 */
async function readList<T>(
  api: PanelCaller,
  path: string,
  token: string,
  fromJson: (data: PanelObject) => T,
): Promise<T[]> {
  try {
    const data = envelopeOf(await api.try(path, { retryOn401: true, headers: authHeader(token) })).data;
    // `map` also passes the index and the array, so a `fromJson` used here must not take an
    // optional second parameter.
    return objectsOf(data).map(fromJson);
  } catch {
    return [];
  }
}

/**
 * Shared by the writing calls, which all go out as not idempotent, since a repeat could file a
 * second ticket or move money twice. Without `data` the key is left out altogether. Rejections are
 * passed on, so each caller keeps its own try.
 */
function post(api: PanelCaller, path: string, token: string, data?: Record<string, unknown>): Promise<PanelAnswer> {
  return api.try(path, { method: 'POST', headers: authHeader(token), idempotent: false, ...(data ? { data } : {}) });
}

export const fetchInviteData = (api: PanelCaller, token: string) =>
  readRecord(api, '/user/invite/fetch', token, { retryOn401: true }, KorvaneInviteData.fromJson);

export const fetchCommConfig = (api: PanelCaller, token: string) =>
  readRecord(api, '/user/comm/config', token, { retryOn401: true }, KorvaneCommConfig.fromJson);

/**
 * Unlike the other reads here, this one does not ask for a retry on 401.
 */
export const getTrialStatus = (api: PanelCaller, token: string) =>
  readRecord(api, '/user/trial/status', token, {}, KorvaneTrialStatus.fromJson);

/**
 * Same path as `fetchTickets`; the `id` in the query is what turns the answer from a list into one
 * ticket.
 */
export const fetchTicketDetail = (api: PanelCaller, token: string, id: number) =>
  readRecord(api, `/user/ticket/fetch?id=${id}`, token, { retryOn401: true }, KorvaneTicket.fromJson);

export const fetchTickets = (api: PanelCaller, token: string) =>
  readList(api, '/user/ticket/fetch', token, KorvaneTicket.fromJson);

export const fetchNotices = (api: PanelCaller, token: string) =>
  readList(api, '/user/notice/fetch', token, KorvaneNotice.fromJson);

export const fetchTrafficLog = (api: PanelCaller, token: string) =>
  readList(api, '/user/stat/getTrafficLog', token, KorvaneTrafficLog.fromJson);

/**
 * Null means the balance is unknown, and 0 is a real balance; a caller must keep the two apart.
 */
export async function fetchCommissionBalanceCents(api: PanelCaller, token: string): Promise<number | null> {
  try {
    const data = envelopeOf(await api.try('/user/info', { retryOn401: true, headers: authHeader(token) })).data;
    // `hasValue` is asked before the conversion, so a record without the member gives null and not
    // a number.
    return isPanelObject(data) && hasValue(data, 'commission_balance')
      ? intOf(member(data, 'commission_balance'))
      : null;
  } catch {
    return null;
  }
}

export async function generateInviteCode(api: PanelCaller, token: string): Promise<boolean> {
  try {
    const answer = await post(api, '/user/invite/save', token);
    // Any data except undefined counts here, even `false` or 0, whereas `closeTicket` insists on
    // `true`.
    return answer.status === 200 && envelopeOf(answer).data !== undefined;
  } catch {
    return false;
  }
}

/**
 * `success` is a function because its text may come from the answer's data, as in `applyTrial`.
 * `failure` is used only when the panel sent no message of its own.
 */
interface ActionTexts {
  readonly success: (data: unknown) => string;
  readonly failure: string;
  /** For a failure that is not a transport failure; absent: the network text. */
  readonly other?: (error: unknown) => string;
}

/**
 * Runs one POST and turns each outcome into a message: confirmed, refused by the panel, or failed
 * with an error. `succeeded` decides per endpoint which data counts as a confirmation.
 */
async function action(
  api: PanelCaller,
  path: string,
  token: string,
  body: Record<string, unknown>,
  succeeded: (data: unknown) => boolean,
  texts: ActionTexts,
): Promise<ActionResult> {
  try {
    const answer = await post(api, path, token, body);
    const envelope = envelopeOf(answer);
    // Both conditions are needed: a 200 whose data does not confirm the action is reported as a
    // failure, with the panel's message if there is one.
    if (answer.status === 200 && succeeded(envelope.data)) return { message: texts.success(envelope.data), ok: true };
    return { message: envelope.message ?? texts.failure, ok: false };
  } catch (error) {
    // Transport failures are taken first, so `other` never sees one. Without `other`, as in
    // `withdraw` and `transferCommission`, the remaining errors get the network text too.
    if (isTransportFailure(error) || texts.other === undefined) {
      return { message: networkErrorText(error, api.ports), ok: false };
    }
    return { message: texts.other(failureText(error)), ok: false };
  }
}

export function withdraw(api: PanelCaller, token: string, account: string, method: string): Promise<ActionResult> {
  const l10n = api.ports.l10n();
  return action(
    api,
    '/user/ticket/withdraw',
    token,
    { withdraw_method: method, withdraw_account: account },
    (data) => data === true,
    { success: () => l10n.kvWithdrawSubmitted, failure: l10n.kvWithdrawFailed },
  );
}

export function transferCommission(api: PanelCaller, token: string, amountCents: number): Promise<ActionResult> {
  const l10n = api.ports.l10n();
  // Fractions of a cent are cut, not rounded: 1999.9 is sent as 1999, so a positive amount never
  // grows.
  return action(api, '/user/transfer', token, { transfer_amount: Math.trunc(amountCents) }, (data) => data === true, {
    success: () => l10n.kvTransferredToBalance,
    failure: l10n.kvTransferFailed,
  });
}

export function applyTrial(api: PanelCaller, token: string): Promise<ActionResult> {
  const l10n = api.ports.l10n();
  return action(
    api,
    '/user/trial/apply',
    token,
    { source: 'android_app', goal: l10n.kvOneTapTrialInApp },
    (data) => data !== undefined,
    {
      success: (data) => {
        // The panel's own text is preferred when data is an object carrying `message`; data such
        // as a bare `true` falls back to the local text.
        const message = isPanelObject(data) ? textOf(member(data, 'message')) : undefined;
        return message ?? l10n.kvFreeTrialActivated;
      },
      failure: l10n.kvActivateFailedRetry,
      other: (error) => l10n.kvActivateFailedWith(error),
    },
  );
}

export function replyTicket(api: PanelCaller, token: string, id: number, message: string): Promise<ActionResult> {
  const l10n = api.ports.l10n();
  // Any defined data confirms a reply, a looser test than the `data === true` used for withdrawals
  // and transfers.
  return action(api, '/user/ticket/reply', token, { id, message }, (data) => data !== undefined, {
    success: () => l10n.kvSent,
    failure: l10n.kvSendFailedRetryComma,
    other: (error) => l10n.kvSendFailedWith(error),
  });
}

/** True only when the panel confirms the close with `data: true`. */
export async function closeTicket(api: PanelCaller, token: string, id: number): Promise<boolean> {
  try {
    const answer = await post(api, '/user/ticket/close', token, { id });
    return answer.status === 200 && envelopeOf(answer).data === true;
  } catch {
    // False also covers a lost answer, so it does not prove that the ticket is still open.
    return false;
  }
}

/**
 * `ok` is false whenever `maybeSent` is true, so read `maybeSent` before treating the result as a
 * plain failure.
 */
export interface FeedbackResult extends ActionResult {
  /** The panel may have filed it although no answer came back. */
  readonly maybeSent: boolean;
}

/**
 * Counts the first try too: three sends at most, with two pauses of 3000 ms between them.
 */
export const feedbackAttempts = 3;
export const feedbackRetryMs = 3000;

// A failure after the request may have left the device: "unknown" is as
// uncertain as a late answer, so it is never sent again.
const retryKinds: ReadonlySet<string> = new Set(['connectionTimeout', 'connectionError', 'sendTimeout']);

export async function submitFeedback(
  api: PanelCaller,
  token: string,
  message: string,
  onAttempt: (attempt: number, total: number) => void,
  subject: string,
): Promise<FeedbackResult> {
  const l10n = api.ports.l10n();
  // The loop has no condition of its own; each pass returns or, after a retryable failure below
  // the limit, waits and goes round again.
  for (let attempt = 1; ; attempt++) {
    try {
      const answer = await post(api, '/user/ticket/save', token, { subject, level: 1, message });
      const envelope = envelopeOf(answer);
      if (answer.status === 200 && envelope.data !== undefined) {
        return { maybeSent: false, message: l10n.kvSubmittedSupportWillFollowUp, ok: true };
      }
      // Any answer ends the loop, even a refusal; only failures without an answer are tried again.
      return { maybeSent: false, message: envelope.message ?? l10n.kvSubmitFailedRetry, ok: false };
    } catch (error) {
      if (!isTransportFailure(error)) {
        return { maybeSent: false, message: l10n.kvSubmitFailedWith(failureText(error)), ok: false };
      }
      // Neither kind is in `retryKinds`, so without this branch they would reach the next return
      // and be reported with `maybeSent: false`.
      if (error.kind === 'receiveTimeout' || error.kind === 'unknown') {
        return { maybeSent: true, message: l10n.kvSubmitMaybeSent, ok: false };
      }
      if (!retryKinds.has(error.kind) || attempt >= feedbackAttempts) {
        return { maybeSent: false, message: networkErrorText(error, api.ports), ok: false };
      }
      // Announces the coming attempt before the pause: after the first failure it gets (2, 3). The
      // first attempt is not announced. A throw from the callback rejects the whole call, as it
      // runs inside the catch.
      onAttempt(attempt + 1, feedbackAttempts);
      await new Promise<void>((resolve) => api.ports.timers.setTimeout(resolve, feedbackRetryMs));
    }
  }
}
