/*
 * Answers the account routes: site configuration, subscription and usage, profile, password change
 * and credential reset. All but the configuration pass through authed, which resolves the account
 * or answers 403 before the handler runs. Handlers edit the shared account object in place, so
 * later requests see the change on whichever host they arrive.
 */
import { createHmac } from 'node:crypto';
import type { Handler, PanelContext, RouteTable } from './panel_context';
import { failure, ok, type PanelAnswer, type PanelRequest, textMember, tokenMissing } from './panel_http';
import { type Account, accountByAuth, newSubscribeToken, planById } from './panel_state';

export type AccountHandler = (request: PanelRequest, context: PanelContext, account: Account) => PanelAnswer;

/** Runs `handler` for the account of the request's raw token; 403 without one. */
export function authed(handler: AccountHandler): Handler {
  return (request, context) => {
    // The header is matched whole, with no prefix stripped: a token from newAuthToken begins with
    // "Bearer " and must come back that way.
    const account = accountByAuth(context.state, request.headers.authorization);
    return account ? handler(request, context, account) : tokenMissing();
  };
}

/**
 * Uses the host that was asked, so the same account gets a different address through each host but
 * the same token.
 */
export function subscribeUrl(request: PanelRequest, account: Account): string {
  return `https://${request.host}/api/v1/client/subscribe?token=${account.subscribeToken}`;
}

/**
 * Not wrapped in authed, so it answers without a token.
 */
const guestConfig: Handler = (request, { state }) =>
  ok({
    tos_url: `https://${request.host}/tos.html`,
    is_email_verify: 1,
    is_invite_force: 0,
    email_whitelist_suffix: 0,
    is_captcha: 1,
    captcha_type: 'turnstile',
    recaptcha_site_key: null,
    recaptcha_v3_site_key: null,
    turnstile_site_key: state.turnstileSiteKey,
    app_description: 'Korvane demo service',
    app_url: `https://${request.host}`,
    logo: null,
  });

const getSubscribe = authed((request, { state }, account) => {
  // Undefined when the account has no plan or its id is not in the list; the plan fields then
  // become null while usage is still reported. The outer transfer_enable is in bytes, the one
  // inside plan in GB.
  const plan = planById(state, account.planId);
  return ok({
    plan_id: account.planId,
    token: account.subscribeToken,
    expired_at: account.expiredAt,
    u: account.upload,
    d: account.download,
    transfer_enable: account.transferEnable,
    email: account.email,
    device_limit: account.deviceLimit,
    speed_limit: plan?.speedLimit ?? null,
    alive_ip: account.aliveIp,
    subscribe_url: subscribeUrl(request, account),
    reset_day: plan ? 12 : null,
    plan: plan ? { id: plan.id, name: plan.name, transfer_enable: plan.transferEnable } : null,
  });
});

/** The format tag the support page expects at the start of its proofs. */
export const csProofTag = 'kvcs1';
/**
 * In seconds, like state.now(): a proof issued at 1000 carries exp 1300.
 */
const proofLifetime = 300;

// The support page's identity proof: "tag.payload.mac", the payload carrying
// the account and its five-minute validity, the mac binding it to the page's
// session values, so a proof taken from one chat cannot serve another.
function csIdentity(secret: Buffer, account: Account, query: URLSearchParams, now: number): string | undefined {
  const session = query.get('cs_session');
  const hash = query.get('cs_ct_hash');
  const nonce = query.get('cs_nonce');
  // A missing or empty value means no proof, and info then leaves cs_identity out rather than
  // failing.
  if (!session || !hash || !nonce) return undefined;
  const payload = Buffer.from(
    JSON.stringify({ iat: now, exp: now + proofLifetime, sub: account.id, email: account.email }),
  ).toString('base64url');
  // The three session values are signed but not included in the proof, so a checker must already
  // know them and join them in this same order.
  const mac = createHmac('sha256', secret).update(`${payload}\n${session}\n${hash}\n${nonce}`).digest('base64url');
  return `${csProofTag}.${payload}.${mac}`;
}

const info = authed((request, { state }, account) => {
  const identity = csIdentity(state.csSecret, account, request.query, state.now());
  // This GET writes state: each proof issued is recorded. An identical request at the same clock
  // value yields the same string, which the set holds once.
  if (identity !== undefined) state.csProofs.add(identity);
  return ok({
    email: account.email,
    transfer_enable: account.transferEnable,
    expired_at: account.expiredAt,
    balance: account.balanceCents,
    commission_balance: account.commissionBalanceCents,
    plan_id: account.planId,
    commission_rate: account.commissionRate,
    uuid: account.deviceToken.slice(0, 32),
    avatar_url: null,
    ...(identity !== undefined ? { cs_identity: identity } : {}),
  });
});

const changePassword = authed((request, _context, account) => {
  // A missing password becomes empty text and fails the length check below; a JSON number is
  // accepted as its digits.
  const next = textMember(request, 'new_password') ?? '';
  if (textMember(request, 'old_password') !== account.password) return failure(400, 'The old password is wrong');
  if (next.length < 8) return failure(422, 'The new password must be at least 8 characters.');
  account.password = next;
  return ok(true);
});

const resetSecurity = authed((request, _context, account) => {
  // A new credential: every address handed out before stops working.
  account.subscribeToken = newSubscribeToken();
  // Built after the replacement, so the address returned carries the new token.
  return ok(subscribeUrl(request, account));
});

export const accountRoutes: RouteTable = {
  'GET /api/v1/guest/comm/config': guestConfig,
  'GET /api/v1/user/getSubscribe': getSubscribe,
  'GET /api/v1/user/info': info,
  'POST /api/v1/user/changePassword': changePassword,
  'GET /api/v1/user/resetSecurity': resetSecurity,
};
