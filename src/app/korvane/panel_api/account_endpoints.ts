// Sign-in, recovery, guest configuration, subscription address and metadata,
// TV pairing, password and subscription reset, support identity and balance.
import { KorvaneAuthTrace } from '../account/auth_trace';
import { envelopeOf, type PanelAnswer, PanelShapeError, strictEnvelopeOf } from './panel_answer';
import type { PanelCaller } from './panel_caller';
import { failureText, isTransportFailure, networkErrorText } from './panel_failure';
import { authHeader } from './panel_http';
import { intOf, isPanelObject, member, PanelNumber, type PanelObject, type PanelValue, textOf } from './panel_json';
import { type ActionResult, KorvaneAuthResult } from './records/korvane_auth_result';
import { KorvaneClientConfig } from './records/korvane_client_config';
import { KorvaneUser } from './records/korvane_user';

/** Statuses by which the panel refuses the credentials themselves. */
const credentialRefusals: ReadonlySet<number> = new Set([400, 401, 403, 422]);

/**
 * Prefers auth_data and turns to token only when auth_data is absent or null. An empty auth_data
 * is neither, so { auth_data: '', token: 'x' } gives ''. Callers treat the empty string as no
 * token.
 */
function tokenOf(data: PanelObject): string {
  const value = member(data, 'auth_data') ?? member(data, 'token');
  return textOf(value === null ? undefined : value) ?? '';
}

/**
 * Reads the panel's own words from a failure that still carries an answer, for instance a 502 with
 * " Maintenance ", which becomes "Maintenance". Without an answer, an object body or a message
 * that is more than blanks it returns undefined, so callers can fall back with ??.
 */
function failureAnswerMessage(error: unknown): string | undefined {
  if (!isTransportFailure(error) || error.answer === undefined) return undefined;
  const body = error.answer.body;
  if (!isPanelObject(body)) return undefined;
  const message = textOf(member(body, 'message'))?.trim();
  return message === undefined || message === '' ? undefined : message;
}

export interface PostAuthOptions {
  /**
   * Spread after the address and password in the request body, so a key named email or password
   * here would replace them.
   */
  readonly extra?: Readonly<Record<string, unknown>>;
  /**
   * Counts as true when left out. False keeps the request from being repeated on another host
   * after a late answer.
   */
  readonly idempotent?: boolean;
}

/**
 * Shared path of login and register. A 200 with data leads to the token; anything else shows the
 * panel's message if there is one, then refusalText or failureText_ by status. What is thrown
 * inside the try comes back as an error result, so callers check the result instead of catching.
 */
async function postAuth(
  api: PanelCaller,
  path: string,
  email: string,
  password: string,
  failureText_: string,
  refusalText: string,
  options: PostAuthOptions = {},
): Promise<KorvaneAuthResult> {
  const l10n = api.ports.l10n();
  // The flow name in the trace hangs on the end of the path, so a renamed registration path would
  // be traced as a password login.
  const trace = new KorvaneAuthTrace(path.endsWith('/register') ? 'registration' : 'passwordLogin', api.ports);
  trace.record('request');
  try {
    const answer = await api.try(path, {
      method: 'POST',
      data: { email: email.trim(), password, ...options.extra },
      idempotent: options.idempotent ?? true,
    });
    // Recorded before the body is interpreted, so the status is in the trace even if the next line
    // throws.
    trace.record('response', { httpStatus: answer.status });
    const envelope = strictEnvelopeOf(answer);
    // A 200 without data is not a success. It falls through to the message and, as 200 is no
    // credential refusal, to failureText_.
    if (answer.status === 200 && envelope.data !== undefined) {
      // Thrown to the catch below, where it is no transport failure and so is logged and appended
      // to failureText_.
      if (!isPanelObject(envelope.data)) throw new PanelShapeError('the sign-in data is not an object');
      const token = tokenOf(envelope.data);
      // Leaves before the complete entry, so a trace that ends at the response phase can mean an
      // empty token.
      if (token === '') return KorvaneAuthResult.error(l10n.kvEmptyResponseRetry);
      trace.record('complete');
      return KorvaneAuthResult.success(token);
    }
    // The panel's message outranks both local texts, whatever the status.
    if (envelope.message !== undefined) return KorvaneAuthResult.error(envelope.message);
    // Only a refusal of the credentials may say they were wrong; a rate limit or
    // a missing path says nothing about them.
    return KorvaneAuthResult.error(credentialRefusals.has(answer.status) ? refusalText : failureText_);
  } catch (error) {
    if (isTransportFailure(error)) {
      // The status is null when the failure came without an answer, such as a refused connection.
      trace.record('failed', { httpStatus: error.answer?.status ?? null });
      return KorvaneAuthResult.error(failureAnswerMessage(error) ?? networkErrorText(error, api.ports));
    }
    // Reached by errors other than transport failures. They go to the log but add no failed entry
    // to the trace.
    api.ports.log(`[ACCOUNT-API] sign-in failed: ${failureText(error)}`, 'warning');
    return KorvaneAuthResult.error(`${failureText_}: ${failureText(error)}`);
  }
}

/**
 * Gives no options, so the sign-in counts as idempotent and may be repeated on another host.
 */
export function login(api: PanelCaller, email: string, password: string): Promise<KorvaneAuthResult> {
  const l10n = api.ports.l10n();
  return postAuth(api, '/passport/auth/login', email, password, l10n.kvSignInFailed, l10n.kvWrongEmailOrPassword);
}

export interface RegisterInput {
  readonly captchaToken?: string | null;
  readonly email: string;
  readonly emailCode?: string | null;
  readonly inviteCode?: string | null;
  readonly password: string;
}

/**
 * Collects the optional fields and leaves out blank ones, then hands over to postAuth. The same
 * text serves as failure and refusal text, because a refused registration does not mean wrong
 * credentials.
 */
export function register(api: PanelCaller, input: RegisterInput): Promise<KorvaneAuthResult> {
  const extra: Record<string, unknown> = {};
  const invite = input.inviteCode?.trim() ?? '';
  const code = input.emailCode?.trim() ?? '';
  // The order of these assignments is the order of the keys in the request body, after email and
  // password.
  if (invite !== '') extra.invite_code = invite;
  if (code !== '') extra.email_code = code;
  // The captcha token is passed on untrimmed, unlike the two codes; only null, undefined and the
  // empty string are left out.
  if (input.captchaToken != null && input.captchaToken !== '') extra.turnstile_token = input.captchaToken;
  const text = api.ports.l10n().kvSignUpFailed;
  // Not idempotent: a panel that answers too late may already have created the account, and a
  // second attempt would then register the same address again.
  return postAuth(api, '/passport/auth/register', input.email, input.password, text, text, {
    ...(Object.keys(extra).length > 0 ? { extra } : {}),
    idempotent: false,
  });
}

/**
 * Returns a result for failures instead of throwing. The address and the code are trimmed, the new
 * password is sent exactly as given.
 */
export async function recoverPassword(
  api: PanelCaller,
  email: string,
  emailCode: string,
  password: string,
): Promise<ActionResult> {
  const l10n = api.ports.l10n();
  try {
    const answer = await api.try('/passport/auth/forget', {
      method: 'POST',
      data: { email: email.trim(), email_code: emailCode.trim(), password },
      idempotent: false,
    });
    const envelope = envelopeOf(answer);
    // Only the value true confirms the reset. A 200 with data 1 falls through to the message or
    // the retry text.
    if (answer.status === 200 && envelope.data === true) return { message: l10n.kvV1PasswordResetDone, ok: true };
    return { message: envelope.message ?? l10n.kvActionFailedRetry, ok: false };
  } catch (error) {
    if (isTransportFailure(error)) {
      return { message: failureAnswerMessage(error) ?? networkErrorText(error, api.ports), ok: false };
    }
    // An unusable body ends here with the same text as an answer without a message, and nothing is
    // logged.
    return { message: l10n.kvActionFailedRetry, ok: false };
  }
}

/**
 * False covers a refusal, a network failure and data other than true alike, so the caller learns
 * that no code was confirmed but not why.
 */
export async function sendEmailVerify(api: PanelCaller, email: string, captchaToken?: string | null): Promise<boolean> {
  try {
    const data: Record<string, unknown> = { email: email.trim() };
    if (captchaToken != null && captchaToken !== '') data.turnstile_token = captchaToken;
    const answer = await api.try('/passport/comm/sendEmailVerify', { method: 'POST', data, idempotent: false });
    return answer.status === 200 && envelopeOf(answer).data === true;
  } catch {
    return false;
  }
}

/**
 * Trades the code for a token. Unlike postAuth it does not show the panel's message: an answer
 * without a token means an expired code, a transport failure gives the network text.
 */
export async function exchangeWebLoginCode(api: PanelCaller, code: string): Promise<KorvaneAuthResult> {
  const l10n = api.ports.l10n();
  const trace = new KorvaneAuthTrace('webLogin', api.ports);
  trace.record('request');
  try {
    // Encoded so that the code stays one value: "a&b=c d" becomes a%26b%3Dc%20d. It is not
    // idempotent, so a late answer does not lead to the same code being presented a second time.
    const answer = await api.try(`/passport/auth/token2Login?verify=${encodeURIComponent(code)}`, {
      idempotent: false,
    });
    trace.record('response', { httpStatus: answer.status });
    const data = envelopeOf(answer).data;
    if (answer.status === 200 && isPanelObject(data)) {
      const token = tokenOf(data);
      if (token !== '') return KorvaneAuthResult.success(token);
    }
    return KorvaneAuthResult.error(l10n.kvWebLoginExpired);
  } catch (error) {
    if (isTransportFailure(error)) {
      trace.record('failed', { httpStatus: error.answer?.status ?? null });
      return KorvaneAuthResult.error(networkErrorText(error, api.ports));
    }
    return KorvaneAuthResult.error(l10n.kvWebLoginExpired);
  }
}

/**
 * Whether data is an object decides, not the status; otherwise, and on any thrown error, the
 * built-in default is returned.
 */
export async function getClientConfig(api: PanelCaller): Promise<KorvaneClientConfig> {
  try {
    const data = envelopeOf(await api.try('/guest/comm/config')).data;
    return isPanelObject(data) ? KorvaneClientConfig.fromJson(data) : KorvaneClientConfig.fallback;
  } catch {
    return KorvaneClientConfig.fallback;
  }
}

/**
 * Shared by both subscription calls so that they keep the same route and the same handling of a
 * 401.
 */
const subscribeOptions = { retryOn401: true, directSubscriptionFirst: true } as const;

/** The subscription address; failures reach the caller. */
export async function getSubscribeUrl(api: PanelCaller, token: string): Promise<string | null> {
  const answer = await api.try('/user/getSubscribe', { ...subscribeOptions, headers: authHeader(token) });
  const data = strictEnvelopeOf(answer).data;
  if (isPanelObject(data)) return textOf(member(data, 'subscribe_url')) ?? null;
  // The panel may send the address as the data itself. Data that is neither an object nor text
  // gives null.
  return typeof data === 'string' ? data : null;
}

export interface SubscribeBundle {
  readonly status: number | undefined;
  readonly subscribeUrl: string | undefined;
  /**
   * Set only when the status is 200 and all three quota counters are usable; otherwise undefined.
   */
  readonly user: KorvaneUser | undefined;
}

/**
 * Accepts a finite number of zero or more, given as a number or as decimal text. "10" passes, "-1"
 * matches the pattern but is below zero, "1e999" becomes Infinity and fails, and a missing value
 * fails too.
 */
function passesQuota(value: PanelValue | undefined): boolean {
  let number: number;
  if (value instanceof PanelNumber) number = value.value;
  else {
    const text = textOf(value)?.trim();
    // Checked before Number because Number is more generous: it turns an empty text into 0 and
    // "0x10" into 16, and both would pass as quotas.
    if (text === undefined || text === '' || !/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return false;
    number = Number(text);
  }
  return Number.isFinite(number) && number >= 0;
}

/**
 * Gives a label for the log without revealing any content. It looks at the raw body and so also
 * has a label for a body that is no envelope.
 */
function shapeOf(answer: PanelAnswer): string {
  if (!isPanelObject(answer.body)) return 'invalid_envelope';
  const data = member(answer.body, 'data');
  if (data === undefined || data === null) return 'empty';
  if (isPanelObject(data)) return 'map';
  return typeof data === 'string' ? 'string' : 'invalid';
}

/** Address and metadata in one request, with the shape of the answer logged; failures reach the caller. */
export async function getSubscribeBundle(api: PanelCaller, token: string): Promise<SubscribeBundle> {
  const started = api.ports.monotonic();
  const answer = await api.try('/user/getSubscribe', {
    ...subscribeOptions,
    diagnoseMetadata: true,
    headers: authHeader(token),
  });
  // A body that is not an object counts as having no data, so the caller still gets the status
  // instead of an error.
  const data = isPanelObject(answer.body) ? envelopeOf(answer).data : undefined;
  // Written before the counters are checked, so answers that yield no user are logged as well. If
  // the request itself throws, no shape is written.
  api.diagnose({
    event: 'shape',
    elapsedMs: api.ports.monotonic() - started,
    status: answer.status,
    shape: shapeOf(answer),
  });
  // All three counters have to pass before the user is built. One bad counter drops the whole
  // object, including its subscribe_url.
  if (
    answer.status === 200 &&
    isPanelObject(data) &&
    passesQuota(member(data, 'u')) &&
    passesQuota(member(data, 'd')) &&
    passesQuota(member(data, 'transfer_enable'))
  ) {
    return {
      status: answer.status,
      subscribeUrl: textOf(member(data, 'subscribe_url')),
      user: KorvaneUser.fromJson(data),
    };
  }
  // Here the address is taken only from data that is plain text; an object that failed the checks
  // above gives undefined.
  return { status: answer.status, subscribeUrl: typeof data === 'string' ? data : undefined, user: undefined };
}

/**
 * Marks an answer that arrived but cannot be used for pairing, so callers can tell it from a
 * transport failure, which passes through unchanged.
 */
export class TvPairingFormatError extends Error {
  override readonly name = 'TvPairingFormatError';
}

/** What the pairing requests need of a ticket; the support subsystem's ticket satisfies it. */
export interface TvPairTicketLike {
  readonly deviceCode: string;
  /** "https://<host>" of the host that issued the ticket. */
  readonly origin: string;
}

/**
 * Receives the answer's data and the origin of the host that gave it. The origin belongs in the
 * ticket, since later pairing requests go to that host.
 */
export type TvTicketParser<T extends TvPairTicketLike> = (data: PanelObject, origin: string) => T;

function originOf(address: string): string {
  const url = new URL(address);
  return `${url.protocol}//${url.host}`;
}

/**
 * Opens a pairing on whichever host answers and lets the caller's parser build the ticket. Errors
 * thrown by the parser reach the caller as they are.
 */
export async function startTvPairing<T extends TvPairTicketLike>(
  api: PanelCaller,
  parse: TvTicketParser<T>,
): Promise<T> {
  const answer = await api.try('/passport/auth/tv/start', {
    method: 'POST',
    data: {},
    headers: { 'X-Korvane-Pairing': '1', 'X-Korvane-Pairing-Version': '2' },
    idempotent: false,
  });
  const data = envelopeOf(answer).data;
  if (answer.status !== 200 || !isPanelObject(data)) throw new TvPairingFormatError('TV pairing unavailable');
  // The parser gets a shallow copy, so adding or removing top-level keys does not change the
  // answer. The origin comes from the address that answered, which need not be the first host
  // tried.
  return parse({ ...data }, originOf(answer.url));
}

export interface TvPollResult {
  readonly authData: string | undefined;
  readonly status: string;
}

/**
 * Poll and cancel share this request. The host list holds just the ticket's origin, so a failure
 * there reaches the caller instead of moving on to a host that did not issue the ticket.
 */
function pairingRequest(api: PanelCaller, path: string, ticket: TvPairTicketLike): Promise<PanelAnswer> {
  return api.try(path, {
    method: 'POST',
    data: { device_code: ticket.deviceCode },
    headers: { 'X-Korvane-Pairing': '1' },
    hosts: [ticket.origin],
    idempotent: false,
  });
}

export async function pollTvPairing(api: PanelCaller, ticket: TvPairTicketLike): Promise<TvPollResult> {
  const answer = await pairingRequest(api, '/passport/auth/tv/poll', ticket);
  const data = envelopeOf(answer).data;
  const status = isPanelObject(data) ? member(data, 'status') : undefined;
  // The status has to be text, but its value is not checked; an unfamiliar one is passed on to the
  // caller.
  if (answer.status !== 200 || !isPanelObject(data) || typeof status !== 'string') {
    throw new TvPairingFormatError('TV pairing unavailable');
  }
  const token = member(data, 'auth_data');
  // A token that is not text is dropped without an error, so "complete" can come with authData
  // undefined and the caller has to look at both.
  return { authData: typeof token === 'string' ? token : undefined, status };
}

/**
 * The answer is not examined: a refusal such as 403 resolves like a success, and only a failed
 * request rejects.
 */
export async function cancelTvPairing(api: PanelCaller, ticket: TvPairTicketLike): Promise<void> {
  await pairingRequest(api, '/passport/auth/tv/cancel', ticket);
}

/**
 * The new password comes before the old one. Both are plain strings, so swapping them at a call
 * would compile without complaint.
 */
export async function changePassword(
  api: PanelCaller,
  token: string,
  newPassword: string,
  oldPassword: string,
): Promise<ActionResult> {
  const l10n = api.ports.l10n();
  try {
    const answer = await api.try('/user/changePassword', {
      method: 'POST',
      data: { old_password: oldPassword, new_password: newPassword },
      headers: authHeader(token),
      idempotent: false,
    });
    const envelope = envelopeOf(answer);
    if (answer.status === 200 && envelope.data === true) return { message: l10n.kvPasswordChanged, ok: true };
    return { message: envelope.message ?? l10n.kvChangeFailedCheckOldPassword, ok: false };
  } catch (error) {
    return { message: networkErrorText(error, api.ports), ok: false };
  }
}

export async function resetSecurity(api: PanelCaller, token: string): Promise<ActionResult> {
  const l10n = api.ports.l10n();
  try {
    const answer = await api.try('/user/resetSecurity', { headers: authHeader(token) });
    const envelope = envelopeOf(answer);
    // Any data that is present counts as done here, whereas the password change insists on true.
    if (answer.status === 200 && envelope.data !== undefined)
      return { message: l10n.kvSubscriptionResetFetching, ok: true };
    return { message: envelope.message ?? l10n.kvResetFailed, ok: false };
  } catch (error) {
    return { message: networkErrorText(error, api.ports), ok: false };
  }
}

export interface CsIdentityRequest {
  /** "cs_session", "cs_ct_hash", "cs_nonce", in this order. */
  readonly parameters: readonly (readonly [string, string])[];
}

/**
 * Waiting time before the single repeat after a 429, in milliseconds.
 */
export const csIdentityRetryMs = 3000;

/**
 * Asks once, and once more after a 429. Null covers a refusal, a failure and an answer without a
 * text identity, so support can go on without one.
 */
export async function getCsIdentity(
  api: PanelCaller,
  token: string,
  request: CsIdentityRequest,
): Promise<string | null> {
  // Pairs in a list keep the order the caller gave, and both halves are encoded: ["cs_session", "s
  // 1"] becomes cs_session=s%201.
  const query = request.parameters.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  const path = `/user/info?${query.join('&')}`;
  const ask = () => api.try(path, { headers: authHeader(token), retryOn401: true });
  try {
    let answer = await ask();
    // A second 429 is not repeated; it fails the status check below and gives null.
    if (answer.status === 429) {
      // Waits on the timer from the ports rather than the global one, so whoever supplies the
      // ports controls the delay.
      await new Promise<void>((resolve) => api.ports.timers.setTimeout(resolve, csIdentityRetryMs));
      answer = await ask();
    }
    const data = isPanelObject(answer.body) ? envelopeOf(answer).data : undefined;
    if (answer.status !== 200 || !isPanelObject(data)) return null;
    const identity = member(data, 'cs_identity');
    return typeof identity === 'string' ? identity : null;
  } catch {
    return null;
  }
}

/** The account balance in cents, or null. */
export async function fetchBalanceCents(api: PanelCaller, token: string): Promise<number | null> {
  try {
    const data = envelopeOf(await api.try('/user/info', { headers: authHeader(token), retryOn401: true })).data;
    // An object without a balance gives 0 and the text " 7 " gives 7; null is kept for an answer
    // whose data is no object.
    return isPanelObject(data) ? intOf(member(data, 'balance')) : null;
  } catch {
    return null;
  }
}
