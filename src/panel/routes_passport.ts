/*
 * Signs people in: by password, after registration, with a one-time code from the web site, or on
 * a TV that a phone confirms. The successful paths end in `openSession`, which adds a token to the
 * account. Captcha tokens, e-mail codes, web codes and pairings wait in the shared panel state
 * until a later request uses them up. Registering takes a captcha token for `sendEmailVerify`,
 * then the mailed code with a second captcha token for `register`. For a TV, `tvStart` creates the
 * pairing, `tvConfirm` decides it and `tvPoll` collects the token.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { Handler, RouteTable } from './panel_context';
import { failure, intMember, invalid, ok, type PanelRequest, textMember } from './panel_http';
import {
  type Account,
  accountByEmail,
  newAuthToken,
  newHex64,
  newSubscribeToken,
  type PanelState,
} from './panel_state';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * In seconds. Used both for the stored expiry and for `expires_in`, so the TV counts down the same
 * time as the server.
 */
const pairingLifetime = 300;
// The user code alphabet leaves out I, O, 0 and 1, which read alike on a TV.
const userCodeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Every sign-in opens a session of its own, as the panel family does. */
export function openSession(account: Account): string {
  const token = newAuthToken();
  // Earlier tokens stay in the set, so a new sign-in does not end sessions on other devices.
  account.sessions.add(token);
  return token;
}

/**
 * `token` is the account's stored subscription token, while `auth_data` is a new session for this
 * sign-in.
 */
function signedIn(account: Account) {
  return ok({ token: account.subscribeToken, auth_data: openSession(account), is_admin: 0 });
}

/**
 * Checks just the fields asked for and gives undefined, not an empty object, when they are fine,
 * so callers can test the result directly. `login` asks for the email alone: a short password
 * there gets the ordinary refusal.
 */
function fieldErrors(request: PanelRequest, fields: readonly ('email' | 'password')[]) {
  const errors: Record<string, string[]> = {};
  const email = textMember(request, 'email')?.trim() ?? '';
  const password = textMember(request, 'password') ?? '';
  if (fields.includes('email') && !emailPattern.test(email))
    errors.email = ['The email must be a valid email address.'];
  if (fields.includes('password') && password.length < 8)
    errors.password = ['The password must be at least 8 characters.'];
  return Object.keys(errors).length > 0 ? errors : undefined;
}

/** A captcha token from the captcha page is good for exactly one request. */
function takeCaptcha(state: PanelState, token: string | undefined): boolean {
  // A missing token is refused like an unknown one. Deleting it is what makes a second use fail.
  if (token === undefined || !state.captchaTokens.has(token)) return false;
  state.captchaTokens.delete(token);
  return true;
}

const login: Handler = (request, { state }) => {
  const errors = fieldErrors(request, ['email']);
  if (errors) return invalid(errors);
  const account = accountByEmail(state, textMember(request, 'email') ?? '');
  // One answer for both cases, so the client cannot tell an unknown address from a wrong password.
  if (!account || account.password !== textMember(request, 'password')) {
    return failure(400, 'Incorrect email or password');
  }
  return signedIn(account);
};

const register: Handler = (request, { state }) => {
  const errors = fieldErrors(request, ['email', 'password']);
  if (errors) return invalid(errors);
  // `sendEmailVerify` stores its code under the same trimmed lower-case form; a different form
  // here would miss it.
  const email = (textMember(request, 'email') ?? '').trim().toLowerCase();
  // The token is spent at this point, so a wrong e-mail code further down costs it and the next
  // try needs a new captcha. Malformed fields are refused earlier and cost nothing.
  if (!takeCaptcha(state, textMember(request, 'turnstile_token'))) return failure(400, 'Invalid captcha');
  const code = textMember(request, 'email_code')?.trim();
  // The test for undefined matters: without it, a missing code would equal the missing entry of an
  // address that was never sent one.
  if (code === undefined || state.emailCodes.get(email) !== code) {
    return invalid({ email_code: ['Incorrect email verification code'] });
  }
  if (accountByEmail(state, email)) return invalid({ email: ['Email already exists'] });
  const invite = textMember(request, 'invite_code')?.trim();
  if (invite && !state.accounts.some((a) => a.inviteCodes.includes(invite))) {
    return invalid({ invite_code: ['Invalid invitation code'] });
  }
  // Spent only after the checks have passed, so a mistyped invitation code does not force the user
  // to request another mail.
  state.emailCodes.delete(email);
  const account: Account = {
    id: state.nextId++,
    email,
    password: textMember(request, 'password') ?? '',
    sessions: new Set(),
    subscribeToken: newSubscribeToken(),
    deviceToken: newHex64(),
    planId: null,
    expiredAt: null,
    upload: 0,
    download: 0,
    transferEnable: 0,
    balanceCents: 0,
    commissionBalanceCents: 0,
    commissionPendingCents: 0,
    commissionRate: 20,
    deviceLimit: 3,
    aliveIp: 0,
    trialClaimed: false,
    inviteCodes: [],
    invitedCount: 0,
  };
  state.accounts.push(account);
  if (invite) {
    // The new account is already in the list but has no codes yet, so it cannot be found as its
    // own inviter.
    const inviter = state.accounts.find((a) => a.inviteCodes.includes(invite));
    if (inviter) inviter.invitedCount += 1;
  }
  return signedIn(account);
};

/**
 * Sets a new password with a mailed code. It opens no session, so the user signs in afterwards.
 */
const forget: Handler = (request, { state }) => {
  const errors = fieldErrors(request, ['email', 'password']);
  if (errors) return invalid(errors);
  const email = (textMember(request, 'email') ?? '').trim().toLowerCase();
  const account = accountByEmail(state, email);
  if (!account || state.emailCodes.get(email) !== textMember(request, 'email_code')?.trim()) {
    return invalid({ email_code: ['Incorrect email verification code'] });
  }
  state.emailCodes.delete(email);
  account.password = textMember(request, 'password') ?? '';
  // A new password ends every session of the account.
  account.sessions.clear();
  return ok(true);
};

const sendEmailVerify: Handler = (request, { state, log }) => {
  const errors = fieldErrors(request, ['email']);
  if (errors) return invalid(errors);
  if (!takeCaptcha(state, textMember(request, 'turnstile_token'))) return failure(400, 'Invalid captcha');
  const email = (textMember(request, 'email') ?? '').trim().toLowerCase();
  // The upper bound is exclusive: codes run from 100000 to 999999, six digits without a leading
  // zero.
  const code = String(randomInt(100_000, 1_000_000));
  // A new code replaces the previous one for the address, so just the latest mail works.
  state.emailCodes.set(email, code);
  // There is no mail server: the code goes to the console of `npm start`.
  log(`[panel] e-mail code for ${email}: ${code}`);
  return ok(true);
};

const token2Login: Handler = (request, { state }) => {
  const code = request.query.get('verify') ?? '';
  const grant = state.webLoginCodes.get(code);
  // Removed before the checks, so a code works once and an expired one is cleared away as well.
  state.webLoginCodes.delete(code);
  // A code issued at second 1000 with 60 seconds to live works until 1059. Unknown, expired and
  // orphaned codes share one refusal.
  const account = grant && grant.expiresAt > state.now() && state.accounts.find((a) => a.id === grant.accountId);
  if (!account) return failure(400, 'Token error');
  return ok({ token: account.subscribeToken, auth_data: openSession(account) });
};

const tvStart: Handler = (request, { state }) => {
  if (request.headers['x-korvane-pairing'] !== '1' || request.headers['x-korvane-pairing-version'] !== '2') {
    return failure(400, 'Pairing headers are missing');
  }
  // The person types this short code, while the long device code stays with the TV. The bound of
  // `randomInt` is exclusive, so the 32 characters are reached by indexes 0 to 31.
  const userCode = Array.from({ length: 8 }, () => userCodeAlphabet[randomInt(userCodeAlphabet.length)]).join('');
  const deviceCode = newHex64();
  // Keyed by the device code, which polling and cancelling send; `tvConfirm` has to search by user
  // code instead.
  state.tvPairings.set(deviceCode, {
    deviceCode,
    userCode,
    host: request.host,
    expiresAt: state.now() + pairingLifetime,
    status: 'pending',
    token: null,
  });
  return ok({
    user_code: userCode,
    device_code: deviceCode,
    verification_uri: `https://${request.host}/tv`,
    expires_in: pairingLifetime,
    interval: 3,
  });
};

const tvPoll: Handler = (request, { state }) => {
  if (request.headers['x-korvane-pairing'] !== '1') return failure(400, 'Pairing header is missing');
  const pairing = state.tvPairings.get(textMember(request, 'device_code') ?? '');
  if (!pairing) return failure(404, 'Unknown pairing');
  // Expiry is recorded when the TV asks. Only a pending pairing expires, so one confirmed in time
  // still yields its token if the next poll comes late.
  if (pairing.status === 'pending' && pairing.expiresAt <= state.now()) pairing.status = 'expired';
  if (pairing.status === 'complete') {
    // The token is handed out once; a second poll finds the ticket used up.
    const token = pairing.token;
    pairing.status = 'consumed';
    pairing.token = null;
    return ok({ status: 'complete', auth_data: token });
  }
  return ok({ status: pairing.status });
};

/**
 * Answers true for unknown or finished pairings too, so the TV may repeat the call. A completed
 * pairing keeps its token.
 */
const tvCancel: Handler = (request, { state }) => {
  const pairing = state.tvPairings.get(textMember(request, 'device_code') ?? '');
  if (pairing && pairing.status === 'pending') pairing.status = 'cancelled';
  return ok(true);
};

/** The phone's confirmation, posted by the "/tv" page with the account's sign-in. */
const tvConfirm: Handler = (request, { state }) => {
  // Accepts the code as people type it: "abcd-efgh" becomes "ABCDEFGH".
  const code = (textMember(request, 'user_code') ?? '').replace(/-/g, '').toUpperCase();
  const pairing = [...state.tvPairings.values()].find((p) => p.userCode === code);
  // An unknown code leaves `pairing` undefined, which is not "pending" either, so it gets the same
  // refusal as a used or expired one.
  if (pairing?.status !== 'pending' || pairing.expiresAt <= state.now()) {
    return failure(400, 'This code has expired. Get a new code on the TV.');
  }
  // Handled before the password check, so a denial needs no sign-in. Any value but 1, or none,
  // counts as a denial.
  if (intMember(request, 'approve') !== 1) {
    pairing.status = 'denied';
    return ok(true);
  }
  const account = accountByEmail(state, textMember(request, 'email') ?? '');
  // Leaves the pairing pending, so the phone can correct the password until the code expires.
  if (!account || account.password !== textMember(request, 'password')) {
    return failure(400, 'Incorrect email or password');
  }
  // The TV gets a session of its own, so the phone's stays valid.
  pairing.status = 'complete';
  // Held on the pairing until `tvPoll` fetches and clears it.
  pairing.token = openSession(account);
  return ok(true);
};

export const passportRoutes: RouteTable = {
  'POST /api/v1/passport/auth/login': login,
  'POST /api/v1/passport/auth/register': register,
  'POST /api/v1/passport/auth/forget': forget,
  'POST /api/v1/passport/comm/sendEmailVerify': sendEmailVerify,
  'GET /api/v1/passport/auth/token2Login': token2Login,
  'POST /api/v1/passport/auth/tv/start': tvStart,
  'POST /api/v1/passport/auth/tv/poll': tvPoll,
  'POST /api/v1/passport/auth/tv/cancel': tvCancel,
  'POST /api/v1/passport/auth/tv/confirm': tvConfirm,
};

/** One-time code for the "Sign in to app" link of the web site (valid 60 s). */
export function issueWebLoginCode(state: PanelState, accountId: number): string {
  // 16 bytes give 32 hex digits, which need no escaping in a link.
  const code = randomBytes(16).toString('hex');
  state.webLoginCodes.set(code, { accountId, expiresAt: state.now() + 60 });
  return code;
}
