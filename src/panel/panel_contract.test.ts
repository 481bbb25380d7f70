/*
 * Runs the panel's endpoints over HTTP, from sign-in and orders to subscriptions, pairing and
 * downloads, and checks the answers a client depends on. Every test uses the one panel started at
 * the top, and its state carries over: accounts registered, orders paid and tickets closed by one
 * test are still so in the next. Several tests therefore rely on their place in the file, and
 * running one alone or moving it can change its result. Most requests go through one helper that
 * splits the JSON envelope, while downloads, form posts and subscription documents use the panel's
 * HTTP client directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { parseCoreDocument } from '../host/standin/core_document';
import { jsonOf, startTestPanel, type TestPanel } from '../host/testing_panel';
import type { HttpResponse } from '../platform/http';
import { codeChallenge } from './panel_state';
import { demoEmail, noPlanEmail, secondEmail } from './seed';

// The panel's answers as the app's panel client reads them: paths, bodies,
// statuses and the members the client takes out of the envelope.

let panel: TestPanel;
const api = 'https://api.korvane.test';

beforeAll(async () => {
  // Fixes the demo account's password, which the sign-ins below repeat; the passwords of the other
  // accounts are not set here.
  panel = await startTestPanel({ demoPassword: 'demo-password' });
});
afterAll(async () => {
  await panel.close();
});

/**
 * Both the whole body and its data member are kept, because some endpoints put their result beside
 * data or use no data at all, such as the captcha token, the checkout type and the passkey
 * exchange.
 */
interface Call {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly data: unknown;
  readonly response: HttpResponse;
}

/**
 * Sends one request to the default host unless a base is given. Redirects are not followed, so
 * tests can read a 302 and its location header themselves. The caller's headers are spread last
 * and win over the ones set here.
 */
async function call(
  method: string,
  path: string,
  options: { auth?: string; body?: unknown; base?: string; headers?: Record<string, string> } = {},
): Promise<Call> {
  const response = await panel.http.request({
    method,
    url: `${options.base ?? api}${path}`,
    proxy: 'DIRECT',
    followRedirects: false,
    headers: {
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.auth ? { authorization: options.auth } : {}),
      ...options.headers,
    },
    ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
  });
  const type = response.headers['content-type'] ?? '';
  // Pages and other answers that are not JSON get an empty body, so data is undefined for them
  // instead of the parser throwing.
  const body = type.includes('json') ? (jsonOf(response) as Record<string, unknown>) : {};
  return { status: response.status, body, data: body.data, response };
}

/**
 * The returned string already starts with "Bearer " and goes into the authorization header
 * unchanged.
 */
async function signIn(email: string, password: string): Promise<string> {
  const { data } = await call('POST', '/api/v1/passport/auth/login', { body: { email, password } });
  return (data as { auth_data: string }).auth_data;
}

/**
 * Takes the site key from the guest configuration and trades it for a token. Each token is good
 * for one use, so every call that needs a captcha must fetch its own.
 */
async function captchaToken(): Promise<string> {
  const site = (await call('GET', '/api/v1/guest/comm/config')).data as { turnstile_site_key: string };
  const solved = await call('POST', '/tq/captcha/solve', { body: { k: site.turnstile_site_key } });
  return solved.body.token as string;
}

describe('passport and guest configuration', () => {
  // The spaces around the demo address must not prevent the login. A wrong password and an unknown
  // address give the same status and message, so the answer does not tell which accounts exist.
  it.each([
    ['the demo account', { email: ` ${demoEmail} `, password: 'demo-password' }, 200, undefined],
    ['a wrong password', { email: demoEmail, password: 'nope' }, 400, 'Incorrect email or password'],
    ['an unknown account', { email: 'who@korvane.test', password: 'x' }, 400, 'Incorrect email or password'],
    ['a malformed e-mail', { email: 'not-an-address', password: 'x' }, 422, 'The email must be a valid email address.'],
  ])('login with %s', async (_name, body, status, message) => {
    const answer = await call('POST', '/api/v1/passport/auth/login', { body });
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect((answer.data as { auth_data: string }).auth_data).toMatch(/^Bearer .{20,}$/);
    } else {
      expect(answer.body.message).toBe(message);
    }
    // Validation failures also list their messages per field, here the same text as the general
    // message, wrapped in an array.
    if (status === 422) expect(answer.body.errors).toEqual({ email: [message] });
  });

  it('asks for a turnstile captcha with a site key', async () => {
    const { data } = await call('GET', '/api/v1/guest/comm/config');
    expect(data).toMatchObject({ is_captcha: 1, captcha_type: 'turnstile', is_email_verify: 1 });
    expect((data as { turnstile_site_key: string }).turnstile_site_key).not.toBe('');
    expect((data as { tos_url: string }).tos_url).toMatch(/^https:\/\/api\.korvane\.test\//);
  });

  it('registers with a one-time captcha token and the mailed code, then refuses the reused token', async () => {
    const email = 'new@korvane.test';
    // Mailing the code uses up one captcha token, which is why registering below fetches a second
    // one.
    const sent = await call('POST', '/api/v1/passport/comm/sendEmailVerify', {
      body: { email, turnstile_token: await captchaToken() },
    });
    expect(sent.data).toBe(true);
    // No mail is read in the test; the code comes straight from the panel's state, keyed by
    // address.
    const code = panel.panel.state.emailCodes.get(email)!;
    const token = await captchaToken();
    const body = { email, password: 'password-1', email_code: code, turnstile_token: token };
    const registered = await call('POST', '/api/v1/passport/auth/register', { body });
    expect((registered.data as { auth_data: string }).auth_data).toMatch(/^Bearer /);
    // The repeated body also names an address that is registered by now, yet the expected message
    // is about the captcha, so that check has to answer first.
    const again = await call('POST', '/api/v1/passport/auth/register', { body });
    expect(again).toMatchObject({ status: 400, body: { message: 'Invalid captcha' } });
  });

  it('resets a password with the mailed code and ends the old sessions', async () => {
    // This session is opened before the reset so that its token can be tried again afterwards.
    const old = await signIn(secondEmail, 'second-password');
    await call('POST', '/api/v1/passport/comm/sendEmailVerify', {
      body: { email: secondEmail, turnstile_token: await captchaToken() },
    });
    const code = panel.panel.state.emailCodes.get(secondEmail)!;
    // A refused code must not use up the mailed one: the next call still succeeds with it.
    const wrong = await call('POST', '/api/v1/passport/auth/forget', {
      body: { email: secondEmail, email_code: '000000x', password: 'second-password-2' },
    });
    expect(wrong.status).toBe(422);
    const reset = await call('POST', '/api/v1/passport/auth/forget', {
      body: { email: secondEmail, email_code: code, password: 'second-password-2' },
    });
    expect(reset.data).toBe(true);
    // The token from before the reset is refused like an unknown one, so whoever held the old
    // password has to sign in again.
    expect((await call('GET', '/api/v1/user/info', { auth: old })).status).toBe(403);
    expect(await signIn(secondEmail, 'second-password-2')).toMatch(/^Bearer /);
  });
});

describe('account endpoints', () => {
  it.each([
    ['GET', '/api/v1/user/getSubscribe'],
    ['GET', '/api/v1/user/info'],
    ['GET', '/api/v1/user/plan/fetch'],
    ['POST', '/api/v1/user/order/save'],
    ['GET', '/api/v1/user/ticket/fetch'],
    ['GET', '/api/v1/user/notice/fetch'],
  ])('%s %s without a valid token is 403 with a message', async (method, path) => {
    // A missing header and a made-up token must end the same way, with 403 and not 401.
    for (const auth of [undefined, 'Bearer expired-or-made-up']) {
      const answer = await call(method, path, {
        ...(auth ? { auth } : {}),
        ...(method === 'POST' ? { body: {} } : {}),
      });
      expect(answer.status).toBe(403);
      expect(answer.body.message).not.toBe('');
    }
  });

  it('gives the subscription bundle with an official address and quota in bytes', async () => {
    const auth = await signIn(demoEmail, 'demo-password');
    const { data } = await call('GET', '/api/v1/user/getSubscribe', { auth });
    const bundle = data as Record<string, unknown>;
    expect(bundle.subscribe_url).toMatch(
      /^https:\/\/api\.korvane\.test\/api\/v1\/client\/subscribe\?token=[A-Za-z0-9_-]+$/,
    );
    // The bundle gives the quota in bytes, 100 * 1024 ** 3 = 107374182400, while the plan list
    // gives the same plan's traffic as 100. The plan is still the seeded one here; the payment
    // test further down moves this account to plan 2.
    expect(bundle).toMatchObject({
      email: demoEmail,
      plan_id: 1,
      plan: { name: 'Starter' },
      transfer_enable: 100 * 1024 ** 3,
    });
    // The used traffic in both directions and the expiry must be whole numbers, not strings or
    // fractions.
    expect(Number.isInteger(bundle.u) && Number.isInteger(bundle.d) && Number.isInteger(bundle.expired_at)).toBe(true);
  });

  it('issues a support identity proof with a five-minute payload only when asked', async () => {
    const auth = await signIn(demoEmail, 'demo-password');
    const plain = await call('GET', '/api/v1/user/info', { auth });
    expect(plain.data).toMatchObject({ balance: 1200, commission_balance: 3650 });
    // Without the three query members the answer must not carry a proof at all, not even an empty
    // one.
    expect(plain.data).not.toHaveProperty('cs_identity');
    const query = `cs_session=demo_1&cs_ct_hash=${'a'.repeat(64)}&cs_nonce=${'b'.repeat(64)}`;
    const { data } = await call('GET', `/api/v1/user/info?${query}`, { auth });
    const proof = (data as { cs_identity: string }).cs_identity;
    // The proof is three parts joined by dots. The middle one is JSON in base64url, so its times
    // can be read here without any key.
    const [tag, payload, mac] = proof.split('.');
    expect(tag).toMatch(/^[A-Za-z0-9]{5}$/);
    expect(mac).toMatch(/^[A-Za-z0-9_-]+$/);
    const times = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')) as { iat: number; exp: number };
    // Both times are in seconds, so 300 is the five minutes of the test's name.
    expect(times.exp - times.iat).toBe(300);
    // Revoking goes to a different host and sends no authorization header; the proof in the body
    // is all that identifies it.
    const revoked = await call('POST', '/cs_identity.php', {
      base: 'https://cs.korvane.test',
      body: { action: 'revoke_proof', proof },
    });
    expect(revoked).toMatchObject({ status: 200, body: { ok: true } });
  });

  it('changes the password only with the old one, and a reset gives a new subscription address', async () => {
    const auth = await signIn(noPlanEmail, 'noplan-password');
    // The refused change leaves the password as it was, and a later test signs in with it again.
    const wrong = await call('POST', '/api/v1/user/changePassword', {
      auth,
      body: { old_password: 'x', new_password: 'noplan-password-2' },
    });
    expect(wrong).toMatchObject({ status: 400, body: { message: 'The old password is wrong' } });
    // The address has to be read before the reset, since afterwards the account has a new one.
    const before = ((await call('GET', '/api/v1/user/getSubscribe', { auth })).data as { subscribe_url: string })
      .subscribe_url;
    const reset = await call('GET', '/api/v1/user/resetSecurity', { auth });
    expect(reset.data).not.toBe(before);
    expect((await panel.http.request({ method: 'GET', url: before, proxy: 'DIRECT' })).status).toBe(403);
  });
});

describe('plans, orders and payment', () => {
  it('lists plans with every price key in cents and traffic in GB', async () => {
    const auth = await signIn(demoEmail, 'demo-password');
    const plans = (await call('GET', '/api/v1/user/plan/fetch', { auth })).data as Record<string, unknown>[];
    const starter = plans.find((p) => p.id === 1)!;
    // The check is for the key, not for a value: a period that is not sold may be null but must
    // not be left out.
    for (const key of [
      'month_price',
      'quarter_price',
      'half_year_price',
      'year_price',
      'two_year_price',
      'three_year_price',
      'onetime_price',
    ]) {
      expect(starter).toHaveProperty(key);
    }
    // Prices are in cents, so 1990 stands for 19.90.
    expect(starter).toMatchObject({ month_price: 1990, year_price: 19900, transfer_enable: 100, reset_price: 990 });
    expect(new Set(plans.map((p) => p.group_id)).size).toBeGreaterThanOrEqual(3);
  });

  it('has seeded orders in every status and payment methods with fees and icons', async () => {
    const auth = await signIn(demoEmail, 'demo-password');
    const orders = (await call('GET', '/api/v1/user/order/fetch', { auth })).data as { status: number }[];
    // Comparing sets demands that each of the five statuses occurs and no other does. It has to
    // run before the payment test, which cancels the pending orders.
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([0, 1, 2, 3, 4]));
    const methods = (await call('GET', '/api/v1/user/order/getPaymentMethod', { auth })).data as Record<
      string,
      unknown
    >[];
    // The percentage travels as a string and the fixed part as a number of cents.
    expect(methods[1]).toMatchObject({ handling_fee_fixed: 50, handling_fee_percent: '2.5' });
    // A channel without a fixed fee leaves the member out instead of sending null or 0, so a
    // reader has to cope with its absence.
    expect(methods[2]).not.toHaveProperty('handling_fee_fixed');
    for (const method of methods) expect(method.icon).toMatch(/^data:image\/svg\+xml;base64,/);
  });

  it('moves an order to paid when the payment page is confirmed', async () => {
    const auth = await signIn(demoEmail, 'demo-password');
    const pending = (await call('GET', '/api/v1/user/order/fetch', { auth })).data as {
      trade_no: string;
      status: number;
    }[];
    // Cancels whatever is still at status 0, so that the new order is the only pending one. The
    // filter matters, as the account also has orders in the other statuses.
    for (const order of pending.filter((o) => o.status === 0)) {
      expect((await call('POST', '/api/v1/user/order/cancel', { auth, body: { trade_no: order.trade_no } })).data).toBe(
        true,
      );
    }
    // The account already has a plan, and buying a different one is refused until the request says
    // confirm_replace; the same order with that member goes through below.
    const replace = await call('POST', '/api/v1/user/order/save', {
      auth,
      body: { plan_id: 2, period: 'month_price' },
    });
    expect(replace.status).toBe(400);
    const saved = await call('POST', '/api/v1/user/order/save', {
      auth,
      body: { plan_id: 2, period: 'month_price', confirm_replace: 1 },
    });
    const tradeNo = saved.data as string;
    const detail = await call('GET', `/api/v1/user/order/detail?trade_no=${tradeNo}`, { auth });
    expect(detail.data).toMatchObject({
      trade_no: tradeNo,
      total_amount: 5990,
      status: 0,
      plan: { name: 'Residential Pro' },
    });
    // The type tells the client how to read the answer: method 2 gives 0, while method 1 gives 1
    // with the payment page's address in data. Asking for one method does not stop the order from
    // being checked out with another.
    const qr = await call('POST', '/api/v1/user/order/checkout', { auth, body: { trade_no: tradeNo, method: 2 } });
    expect(qr.body.type).toBe(0);
    const page = await call('POST', '/api/v1/user/order/checkout', { auth, body: { trade_no: tradeNo, method: 1 } });
    expect(page.body.type).toBe(1);
    const payUrl = new URL(page.data as string);
    expect(payUrl.origin).toBe(api);
    // Confirming takes the sig value from the payment page's own address. A guessed one gets 403,
    // and the order must stay at status 0.
    const forged = await panel.http.request({
      method: 'POST',
      url: `${payUrl.origin}${payUrl.pathname}/confirm`,
      proxy: 'DIRECT',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'sig=guessed',
    });
    expect(forged.status).toBe(403);
    expect((await call('GET', `/api/v1/user/order/check?trade_no=${tradeNo}`, { auth })).data).toBe(0);
    // Sends the form as the payment page would, with the sig taken from the address. The redirect
    // is left unfollowed because the 302 itself is the expected result.
    const confirmed = await panel.http.request({
      method: 'POST',
      url: `${payUrl.origin}${payUrl.pathname}/confirm`,
      proxy: 'DIRECT',
      followRedirects: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `sig=${payUrl.searchParams.get('sig')}`,
    });
    expect(confirmed.status).toBe(302);
    // Paid: activating once, then completed.
    expect((await call('GET', `/api/v1/user/order/check?trade_no=${tradeNo}`, { auth })).data).toBe(1);
    // The identical call now gives 3 with no other request in between, so a client has to keep
    // asking after it has seen 1.
    expect((await call('GET', `/api/v1/user/order/check?trade_no=${tradeNo}`, { auth })).data).toBe(3);
    // The paid plan has replaced the old one, and the demo account keeps plan 2 for the rest of
    // the file.
    expect(((await call('GET', '/api/v1/user/getSubscribe', { auth })).data as { plan_id: number }).plan_id).toBe(2);
  });

  // A plan number that cannot be ordered is reported on plan_id, while plans 3 and 4 are accepted
  // as plans and refused for the monthly period.
  it.each([
    [{ plan_id: 99, period: 'month_price' }, 'plan_id'],
    [{ plan_id: 4, period: 'month_price' }, 'period'],
    [{ plan_id: 3, period: 'month_price' }, 'period'],
  ])('refuses order %j with a 422 on %s', async (body, field) => {
    const auth = await signIn(noPlanEmail, 'noplan-password');
    const answer = await call('POST', '/api/v1/user/order/save', { auth, body });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toHaveProperty(field);
  });
});

describe('invitations, trial, tickets, notices and statistics', () => {
  it('gives invite codes, commission in cents and its settings', async () => {
    const auth = await signIn(demoEmail, 'demo-password');
    const invite = (await call('GET', '/api/v1/user/invite/fetch', { auth })).data as {
      codes: { code: string }[];
      stat: number[];
    };
    expect(invite.codes.map((c) => c.code)).toEqual(['KVDEMO01', 'KVDEMO02']);
    // The last figure is the commission balance, the same 3650 that the account information gives.
    // It is read before the transfer below.
    expect(invite.stat).toEqual([3, 0, 800, 20, 3650]);
    expect((await call('POST', '/api/v1/user/invite/save', { auth })).data).toBe(true);
    const config = (await call('GET', '/api/v1/user/comm/config', { auth })).data;
    expect(config).toMatchObject({ withdraw_close: 0, min_withdraw_amount: 1000, commission_withdraw_fee: '5' });
    // 650 is accepted although the withdrawal minimum above is 1000, so that minimum does not
    // apply to transfers. The billion in the next call is refused with 400.
    expect((await call('POST', '/api/v1/user/transfer', { auth, body: { transfer_amount: 650 } })).data).toBe(true);
    expect((await call('POST', '/api/v1/user/transfer', { auth, body: { transfer_amount: 10 ** 9 } })).status).toBe(
      400,
    );
  });

  it('refuses a second trial with a message containing "已有" and grants one to an account without a plan', async () => {
    const demo = await signIn(demoEmail, 'demo-password');
    expect((await call('GET', '/api/v1/user/trial/status', { auth: demo })).data).toEqual({
      eligible: false,
      has_active_paid_plan: true,
    });
    const refused = await call('POST', '/api/v1/user/trial/apply', { auth: demo, body: { source: 'android_app' } });
    expect(refused.status).toBe(400);
    // Only this fragment of the message is fixed; the wording around it may change.
    expect(refused.body.message).toContain('已有');
    // This account exists only because the registration test above created it, and its password
    // comes from there.
    const fresh = await signIn('new@korvane.test', 'password-1');
    expect((await call('GET', '/api/v1/user/trial/status', { auth: fresh })).data).toMatchObject({ eligible: true });
    // Eligibility is read first, while the account has not yet had its trial.
    const granted = await call('POST', '/api/v1/user/trial/apply', { auth: fresh, body: { source: 'android_app' } });
    expect(granted.data).toMatchObject({ message: expect.any(String) });
  });

  it('lists tickets, shows replies in order, takes replies and closes', async () => {
    const auth = await signIn(demoEmail, 'demo-password');
    const list = (await call('GET', '/api/v1/user/ticket/fetch', { auth })).data as { id: number }[];
    expect(list.length).toBeGreaterThanOrEqual(2);
    // The list leaves the conversation out; the same path with an id returns one ticket with its
    // messages.
    expect(list[0]).not.toHaveProperty('message');
    const detail = (await call('GET', '/api/v1/user/ticket/fetch?id=1', { auth })).data as {
      message: { is_me: boolean }[];
    };
    // The customer's message comes first, then the answer. This must be read before the reply
    // below is added to the ticket.
    expect(detail.message.map((m) => m.is_me)).toEqual([true, false]);
    expect(
      (await call('POST', '/api/v1/user/ticket/reply', { auth, body: { id: 1, message: 'Yes, thanks' } })).data,
    ).toBe(true);
    expect((await call('POST', '/api/v1/user/ticket/close', { auth, body: { id: 1 } })).data).toBe(true);
    // Closing is final for replies: the call that worked a moment ago now gets 400.
    expect((await call('POST', '/api/v1/user/ticket/reply', { auth, body: { id: 1, message: 'again' } })).status).toBe(
      400,
    );
    const invalid = await call('POST', '/api/v1/user/ticket/save', {
      auth,
      body: { subject: '', level: 1, message: '' },
    });
    expect(invalid.status).toBe(422);
    // Both empty fields are reported in one answer, in this order, so a form can mark them
    // together. The valid level does not appear.
    expect(Object.keys(invalid.body.errors as object)).toEqual(['subject', 'message']);
    expect(
      (await call('POST', '/api/v1/user/ticket/save', { auth, body: { subject: 'Feedback', level: 1, message: 'Hi' } }))
        .data,
    ).toBe(true);
  });

  it('gives notices with HTML content and a traffic log in bytes and Unix seconds', async () => {
    const auth = await signIn(demoEmail, 'demo-password');
    const notices = (await call('GET', '/api/v1/user/notice/fetch', { auth })).data as {
      content: string;
      tags: string[];
    }[];
    expect(notices[0]!.content).toContain('<b>');
    expect(notices[0]!.tags).toEqual(['弹窗']);
    const log = (await call('GET', '/api/v1/user/stat/getTrafficLog', { auth })).data as Record<string, number>[];
    expect(log).toHaveLength(14);
    // Other members may be present; only these three are required in an entry.
    expect(Object.keys(log[0]!)).toEqual(expect.arrayContaining(['record_at', 'u', 'd']));
  });
});

describe('TV pairing, browser and passkey sign-in', () => {
  const pairing = { 'x-korvane-pairing': '1', 'x-korvane-pairing-version': '2' };

  it('pairs a TV after the phone confirms, once', async () => {
    // This start has neither the pairing headers nor the other host name, and it is refused.
    expect((await call('POST', '/api/v1/passport/auth/tv/start', { body: {} })).status).toBe(400);
    const start = await call('POST', '/api/v1/passport/auth/tv/start', {
      body: {},
      base: 'https://api.kvgate.test',
      headers: pairing,
    });
    const ticket = start.data as Record<string, unknown>;
    expect(ticket.user_code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(ticket.device_code).toMatch(/^[0-9a-f]{64}$/);
    // The address to open on the phone is on the same host that the TV asked.
    expect(ticket.verification_uri).toBe('https://api.kvgate.test/tv');
    expect(ticket.expires_in).toBe(300);
    // The TV identifies itself by the device code alone; it never sends the user code or a
    // password.
    const poll = () =>
      call('POST', '/api/v1/passport/auth/tv/poll', {
        body: { device_code: ticket.device_code },
        base: 'https://api.kvgate.test',
        headers: { 'x-korvane-pairing': '1' },
      });
    expect((await poll()).data).toEqual({ status: 'pending' });
    // The phone's side knows only the user code and proves the account with e-mail and password,
    // without an existing session.
    const confirm = await call('POST', '/api/v1/passport/auth/tv/confirm', {
      base: 'https://api.kvgate.test',
      body: { user_code: ticket.user_code, email: demoEmail, password: 'demo-password', approve: 1 },
    });
    expect(confirm.data).toBe(true);
    const done = (await poll()).data as { status: string; auth_data: string };
    expect(done.status).toBe('complete');
    expect(done.auth_data).toMatch(/^Bearer .{13,}$/);
    expect((await call('GET', '/api/v1/user/info', { auth: done.auth_data })).status).toBe(200);
    // The token is handed out by one poll only. A client that loses that answer has to start a new
    // pairing.
    expect((await poll()).data).toEqual({ status: 'consumed' });
  });

  it('hands the Google sign-in token to the korvane scheme only', async () => {
    // A web address as the redirect target is refused, since the callback appends a working token
    // to the target it was given.
    const refused = await call(
      'GET',
      `/api/v2/passport/auth/google?redirect=${encodeURIComponent('https://evil.test/')}`,
    );
    expect(refused.status).toBe(400);
    const back = await call(
      'GET',
      `/api/v2/passport/auth/google/callback?account=1&redirect=${encodeURIComponent('korvane://auth')}`,
    );
    expect(back.status).toBe(302);
    const location = new URL(back.response.headers.location!);
    // Protocol and host are joined by hand because the origin of a URL with a custom scheme is the
    // string "null".
    expect(`${location.protocol}//${location.host}`).toBe('korvane://auth');
    expect(location.searchParams.get('auth_data')).toMatch(/^Bearer /);
    const page = await call('GET', '/api/v2/passport/auth/google?redirect=korvane://auth&state=s-1');
    expect(page.status).toBe(200);
    expect(new TextDecoder().decode(page.response.body)).not.toContain('s-1');
    const alone = await call(
      'GET',
      `/api/v2/passport/auth/google/callback?account=2&redirect=korvane%3A%2F%2Fauth&state=s-1`,
    );
    // A state sent along is not passed back: the redirect carries the token and nothing else.
    expect([...new URL(alone.response.headers.location!).searchParams.keys()]).toEqual(['auth_data']);
  });

  it('signs the web site in to the app with a one-time code', async () => {
    const web = 'https://www.korvane.test';
    const form = await panel.http.request({
      method: 'POST',
      url: `${web}/app-login`,
      proxy: 'DIRECT',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `email=${encodeURIComponent(demoEmail)}&password=demo-password`,
    });
    // The code is cut out of the app link in the returned page, up to the closing quote of the
    // attribute. If the page has no such link, the result is undefined and the next check fails.
    const code = /vantrel:\/\/login\?verify=([A-Za-z0-9-]{16,64})"/.exec(Buffer.from(form.body).toString('utf8'))?.[1];
    expect(code).toBeDefined();
    const first = await call('GET', `/api/v1/passport/auth/token2Login?verify=${code}`);
    expect((first.data as { auth_data: string }).auth_data).toMatch(/^Bearer /);
    // The first exchange used the code up, so repeating the same request gets 400.
    expect((await call('GET', `/api/v1/passport/auth/token2Login?verify=${code}`)).status).toBe(400);
  });

  it('exchanges a passkey code only with the verifier of its challenge', async () => {
    const web = 'https://www.korvane.test';
    const verifier = 'v'.repeat(43);
    const state = 's'.repeat(43);
    // Only the challenge derived from the verifier is sent here. The verifier itself first appears
    // at the exchange, which ties the code to whoever started the sign-in.
    const issued = await call('POST', '/web-passkey/issue', {
      base: web,
      body: { challenge: codeChallenge(verifier), state, email: demoEmail },
    });
    // The issued return value is a path on the web host. Fetching it redirects to the app with the
    // code and the unchanged state.
    const back = await call('GET', issued.body.return as string, { base: web });
    const location = new URL(back.response.headers.location!);
    expect(location.host).toBe('passkey');
    expect(location.searchParams.get('state')).toBe(state);
    const code = location.searchParams.get('code')!;
    expect(code).toMatch(/^[a-f0-9]{64}$/);
    // The code and state are right and only the verifier differs, so the refusal can come from
    // nothing else.
    const wrong = await call('POST', '/web-passkey/native-token', {
      base: web,
      body: { code, verifier: 'x'.repeat(43), state },
    });
    expect(wrong.status).toBe(400);
    // A refused exchange uses the code up, as a one-time code must.
    const reused = await call('POST', '/web-passkey/native-token', { base: web, body: { code, verifier, state } });
    expect(reused.status).toBe(400);
    // The first code is spent, so a new one is issued for the same challenge to show that the
    // matching verifier does work.
    const again = await call('POST', '/web-passkey/issue', {
      base: web,
      body: { challenge: codeChallenge(verifier), state, email: demoEmail },
    });
    const code2 = new URL(
      (await call('GET', again.body.return as string, { base: web })).response.headers.location!,
    ).searchParams.get('code');
    const token = await call('POST', '/web-passkey/native-token', {
      base: web,
      body: { code: code2, verifier, state },
    });
    expect((token.body.auth as { auth_data: string }).auth_data).toMatch(/^Bearer /);
  });
});

describe('subscription documents', () => {
  it.each(['cn', 'hk-mo', 'tw', 'ru'])('region %s is a core document with the quota header', async (region) => {
    const auth = await signIn(demoEmail, 'demo-password');
    const url = ((await call('GET', '/api/v1/user/getSubscribe', { auth })).data as { subscribe_url: string })
      .subscribe_url;
    // Any panel host serves the same credential.
    const onOtherHost = url.replace('api.korvane.test', 'api.kvnode.test');
    // The address already has a query with the token, so the further members are appended with
    // "&".
    const response = await panel.http.request({
      method: 'GET',
      url: `${onOtherHost}&flag=clashmeta&tq_region=${region}&_t=1`,
      proxy: 'DIRECT',
    });
    expect(response.status).toBe(200);
    expect(response.headers['subscription-userinfo']).toMatch(/^upload=\d+; download=\d+; total=\d+; expire=\d+$/);
    const text = Buffer.from(response.body).toString('utf8');
    const parsed = parseCoreDocument(text);
    // Comparing the error text instead of the flag makes a failing run print what the parser
    // objected to.
    expect(parsed.ok ? '' : parsed.error).toBe('');
    const tree = parse(text) as { proxies: unknown[]; 'proxy-groups': unknown[]; rules: string[] };
    expect(tree['proxy-groups'].length).toBeGreaterThan(0);
    // Rules are tried from the top, so the catch-all MATCH has to come last: placed earlier, it
    // would hide every rule after it.
    expect(tree.rules.at(-1)).toMatch(/^MATCH,/);
  });

  it('serves the device and short-link forms, and nothing for an account without a plan', async () => {
    // The tokens are taken from the panel's state, and no authorization header is sent: the token
    // in the address is the whole credential.
    const demo = panel.panel.state.accounts[0]!;
    const get = (path: string) => panel.http.request({ method: 'GET', url: `${api}${path}`, proxy: 'DIRECT' });
    expect((await get(`/api/v1/client/deviceSubscribe?token=${demo.deviceToken}`)).status).toBe(200);
    // The device form takes no region; the same token that just worked gets 400 once one is added.
    expect((await get(`/api/v1/client/deviceSubscribe?token=${demo.deviceToken}&tq_region=ru`)).status).toBe(400);
    expect((await get(`/s/${demo.subscribeToken}`)).status).toBe(200);
    const noPlan = panel.panel.state.accounts.find((a) => a.email === noPlanEmail)!;
    expect((await get(`/api/v1/client/subscribe?token=${noPlan.subscribeToken}`)).status).toBe(403);
  });
});

describe('update manifest, mirrors and IP lookups', () => {
  it('describes a package that the mirrors serve with its digest, in ranges too', async () => {
    const manifest = jsonOf(
      await panel.http.request({
        method: 'GET',
        url: 'https://update.korvane.test/downloads/version-beta.json',
        proxy: 'DIRECT',
      }),
    ) as { platforms: Record<string, { download_url: string; sha256: string }>; panel_hosts: string[] };
    const entry = manifest.platforms.android_phone_arm64!;
    expect(manifest.panel_hosts.every((h) => h.startsWith('https://'))).toBe(true);
    const whole = await panel.http.request({ method: 'GET', url: entry.download_url, proxy: 'DIRECT' });
    const { createHash } = await import('node:crypto');
    // The digest is computed over the bytes actually received, so the manifest and the served
    // package cannot drift apart unnoticed.
    expect(createHash('sha256').update(whole.body).digest('hex')).toBe(entry.sha256);
    // The same path on another mirror must give the same bytes, which lets a download started on
    // one be resumed on the other.
    const other = entry.download_url.replace('dl.korvane.test', 'dl.kvrelay.test');
    const part = await panel.http.request({
      method: 'GET',
      url: other,
      proxy: 'DIRECT',
      headers: { range: 'bytes=10-' },
    });
    expect(part.status).toBe(206);
    // "bytes=10-" asks for everything from offset 10, so the first ten bytes of the whole package
    // are missing from the part.
    expect(Buffer.from(part.body)).toEqual(Buffer.from(whole.body).subarray(10));
  });

  // The number is a position in the deployment's list of lookup addresses, so reordering that list
  // breaks these cases. The country is under a different member in each, and toEqual allows no
  // extra ones.
  it.each([
    [0, { ip: '203.0.113.24', country_code: 'HK' }],
    [1, { ip: '203.0.113.24', cc: 'HK' }],
    [6, { ip: '203.0.113.24', country: 'HK' }],
  ])('IP lookup %i answers in its own shape', async (index, shape) => {
    const url = (await import('../platform/demo_deployment')).demoDeployment.ipLookupUrls[index]!;
    expect(jsonOf(await panel.http.request({ method: 'GET', url, proxy: 'DIRECT' }))).toEqual(shape);
  });
});
