/*
 * Drives the account calls of KorvaneApi against a scripted panel and checks both what goes out
 * and what each kind of answer turns into. The script picks a behaviour per request, and the fake
 * HTTP layer records the request before acting on it, so a failed call can still be inspected.
 * setup builds a new panel, host list and api on each call, which keeps recorded requests and logs
 * apart between tests. Tables pair one behaviour with the expected result; the tests that wait on
 * a timer install fake timers before the call under test starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { korvaneDeployment } from '../deployment/deployment';
import {
  createTestPanel,
  envelope,
  type HostBehaviour,
  json,
  type PanelScript,
  refuse,
  silent,
} from './fake_panel_testing';
import { KorvaneApi } from './korvane_api';
import { PanelHostList } from './panel_hosts';

const l10n = AppLocalizations.detached();
const builtIn = korvaneDeployment.panelHosts;
/**
 * The scheme is cut off because the script compares this with SeenRequest.host, which is a bare
 * hostname.
 */
const first = builtIn[0]!.slice('https://'.length);
const second = builtIn[1]!.slice('https://'.length);

/**
 * The host list and the api share one set of ports, so both talk to the same fake HTTP, clock and
 * preferences. The panel's own fields are spread into the result so that a test can pick http, log
 * or timeline next to api.
 */
function setup(script: PanelScript) {
  const panel = createTestPanel(script);
  return { ...panel, api: new KorvaneApi({ ports: panel.ports, hostList: new PanelHostList(panel.ports) }) };
}

/** Every host answers the same. */
const always =
  (behaviour: HostBehaviour): PanelScript =>
  () =>
    behaviour;
/**
 * Builds an answer outside the JSON envelope, labelled as HTML, such as an empty 404 page or a 200
 * that carries markup.
 */
const text = (status: number, body: string): HostBehaviour => ({
  kind: 'answer',
  status,
  body,
  contentType: 'text/html',
});

// Restoring here rather than at the end of a test also covers a test that fails halfway; otherwise
// its fake clock would leak into the next one and real waits would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('login', () => {
  // The rows follow the order of decisions in postAuth: token, then the panel's message, then a
  // local text chosen by status. For example, 422 without a message is in credentialRefusals and
  // gives the wrong-password text, while 429 is not and gives the general sign-in failure. Data of
  // the wrong type throws inside postAuth and comes back as the general text followed by the
  // error.
  it.each<[string, HostBehaviour, object]>([
    ['auth_data', envelope(200, { auth_data: 'tok-1', token: 'other' }), { authData: 'tok-1' }],
    ['token without auth_data', envelope(200, { token: 'tok-2' }), { authData: 'tok-2' }],
    ['empty auth_data', envelope(200, { auth_data: '' }), { message: l10n.kvEmptyResponseRetry }],
    ['422 with a message', envelope(422, null, 'The password is too short'), { message: 'The password is too short' }],
    ['422 without a message', json(422, { errors: { email: ['bad'] } }), { message: l10n.kvWrongEmailOrPassword }],
    ['403 without a message', envelope(403, null), { message: l10n.kvWrongEmailOrPassword }],
    ['blank message counts as none', envelope(400, null, '  '), { message: l10n.kvWrongEmailOrPassword }],
    ['429 is no verdict on the password', envelope(429, null), { message: l10n.kvSignInFailed }],
    ['404 is no verdict on the password', text(404, ''), { message: l10n.kvSignInFailed }],
    ['200 with data of the wrong type', envelope(200, 'tok'), { message: expect.stringMatching(/^Sign-in failed: /) }],
    ['200 with a non-JSON body', text(200, '<html>'), { message: expect.stringMatching(/^Sign-in failed: /) }],
    ['malformed JSON', json(200, { text: '{"data":' }), { message: l10n.kvNetworkErrorWith(l10n.kvNetErrServer) }],
    ['a server error with a message', envelope(502, null, ' Maintenance '), { message: 'Maintenance' }],
  ])('%s', async (_name, behaviour, want) => {
    const { api } = setup(always(behaviour));
    // toEqual ignores the class of the result and fields that are undefined, so a plain literal
    // with just authData or just message is enough.
    expect(await api.login(' a@b.test ', 'pw ')).toEqual(want);
  });

  it('sends the trimmed address, the password unchanged and no Authorization', async () => {
    const { api, http } = setup(always(envelope(200, { auth_data: 't' })));
    await api.login(' a@b.test ', ' pw ');
    // The path has no /api/v1 because the fake strips that prefix. The password keeps both spaces
    // while the address loses its own.
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      path: '/passport/auth/login',
      body: { email: 'a@b.test', password: ' pw ' },
    });
    // toMatchObject tolerates extra headers, so the absence of Authorization needs a check of its
    // own.
    expect(http.requests[0]?.headers).not.toHaveProperty('Authorization');
  });

  it('traces the flow into the timeline with the status', async () => {
    const { api, timeline } = setup(always(envelope(200, { auth_data: 't' })));
    await api.login('a@b.test', 'pw');
    // Yields one microtask turn, so that entries still queued behind a resolved promise can reach
    // the timeline before it is read.
    await Promise.resolve();
    // The elapsed time differs from run to run and is replaced by N. Comparing the whole array
    // also fixes the order and number of entries, so a repeated phase would fail the test.
    expect(timeline.map((e) => e.payload.replace(/elapsedMs=\d+/, 'elapsedMs=N'))).toEqual([
      '[AUTH-DIAG] flow=passwordLogin phase=request elapsedMs=N',
      '[AUTH-DIAG] flow=passwordLogin phase=response elapsedMs=N http=200',
      '[AUTH-DIAG] flow=passwordLogin phase=complete elapsedMs=N',
    ]);
  });
});

describe('register', () => {
  // A blank extra has to be left out altogether: the invite code of one space is trimmed to
  // nothing and must not appear as an empty invite_code.
  it('sends only the address and password when the extras are blank, else them in order', async () => {
    const { api, http } = setup(always(envelope(200, { auth_data: 't' })));
    await api.register({ email: 'a@b.test', password: 'pw', inviteCode: ' ', emailCode: '', captchaToken: '' });
    await api.register({
      email: 'a@b.test',
      password: 'pw',
      inviteCode: ' INV ',
      emailCode: ' 123 ',
      captchaToken: 'cap',
    });
    expect(http.requests.map((r) => r.body)).toEqual([
      { email: 'a@b.test', password: 'pw' },
      { email: 'a@b.test', password: 'pw', invite_code: 'INV', email_code: '123', turnstile_token: 'cap' },
    ]);
    // toEqual does not look at key order, so the order is checked separately. It survives the trip
    // because JSON.stringify and JSON.parse keep the insertion order of such keys.
    expect(Object.keys(http.requests[1]!.body as object)).toEqual([
      'email',
      'password',
      'invite_code',
      'email_code',
      'turnstile_token',
    ]);
  });

  it('does not send a registration twice after a late answer, while a sign-in moves on', async () => {
    // The fake clock has to be in place before the request starts, since the silent host sets its
    // timer at that moment.
    vi.useFakeTimers();
    // Just the first built-in host stays silent; a request that reaches another host succeeds at
    // once, so a resend would show up as a successful registration.
    const script: PanelScript = (r) => (r.host === first ? silent : envelope(200, { auth_data: 't' }));
    const { api, http } = setup(script);
    // Not awaited yet: the promise cannot settle until the clock is advanced below, and awaiting
    // it here would hang the test.
    const registering = api.register({ email: 'a@b.test', password: 'pw' });
    // The step must be at least as long as the answer limit of the request, because the silent
    // host fails only when that limit runs out.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await registering).toEqual({ message: l10n.kvNetworkErrorWith(l10n.kvNetErrSlow) });
    // One request in total shows that the registration was not repeated on the next host after the
    // first had accepted it and gone quiet.
    expect(http.requests).toHaveLength(1);

    const signingIn = api.login('a@b.test', 'pw');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await signingIn).toEqual({ authData: 't' });
    // The list still holds the registration's request, so the sign-in is read from the end. It is
    // allowed to repeat and therefore finishes on the second host.
    expect(http.requests.at(-1)?.host).toBe(second);
  });

  // register passes the same text for a refusal and for a general failure, so a 429 reads no
  // differently from a 403. Login keeps the two apart.
  it('keeps its own failure text for every refusal', async () => {
    const { api } = setup(always(envelope(429, null)));
    expect(await api.register({ email: 'a@b.test', password: 'pw' })).toEqual({ message: l10n.kvSignUpFailed });
  });
});

describe('web sign-in code', () => {
  it('sends the code as one encoded query value', async () => {
    const { api, http } = setup(always(envelope(200, { auth_data: 't' })));
    // The code contains a separator, an equals sign and a space on purpose. Unencoded, "a&b=c d"
    // would arrive as a verify value of "a" plus a second parameter "b".
    expect(await api.exchangeWebLoginCode('a&b=c d')).toEqual({ authData: 't' });
    expect(http.requests[0]?.path).toBe('/passport/auth/token2Login?verify=a%26b%3Dc%20d');
  });

  // An answer without a usable token means an expired code, and the panel's own message is not
  // shown: the first row sends "expired" and still expects the local text. A server error says
  // nothing about the code and is reported as a network error.
  it.each<[string, HostBehaviour, string]>([
    ['expired', envelope(400, null, 'expired'), l10n.kvWebLoginExpired],
    ['no token', envelope(200, {}), l10n.kvWebLoginExpired],
    ['text body', text(200, 'x'), l10n.kvWebLoginExpired],
    ['server error', envelope(500, null), l10n.kvNetworkErrorWith(l10n.kvNetErrServer)],
  ])('%s', async (_name, behaviour, message) => {
    const { api } = setup(always(behaviour));
    expect(await api.exchangeWebLoginCode('c')).toEqual({ message });
  });
});

describe('guest configuration', () => {
  // The host of the terms address comes back in lower case, and both the number 1 and the value
  // true switch a flag on. The missing reCAPTCHA key is spelled out as undefined for the reader;
  // toEqual would accept its absence too.
  it('reads flags and site keys, keeping only a clean https terms address', async () => {
    const data = {
      tos_url: 'https://Terms.example/tos',
      is_email_verify: 1,
      is_captcha: true,
      captcha_type: 'turnstile',
      turnstile_site_key: 'site',
    };
    const { api } = setup(always(envelope(200, data)));
    expect(await api.getClientConfig()).toEqual({
      termsUrl: 'https://terms.example/tos',
      emailVerify: true,
      captcha: true,
      captchaType: 'turnstile',
      recaptchaV3SiteKey: undefined,
      turnstileSiteKey: 'site',
    });
  });

  // A terms address is dropped by itself; the rest of the configuration is still read, and the
  // call does not fail.
  it.each([
    ['http', 'http://t.example/'],
    ['user info', 'https://u@t.example/'],
    ['own port', 'https://t.example:8443/'],
    ['not text', 7],
  ])('drops a terms address with %s', async (_name, tos) => {
    const { api } = setup(always(envelope(200, { tos_url: tos, is_captcha: '1' })));
    const config = await api.getClientConfig();
    expect(config.termsUrl).toBeUndefined();
    // The text "1" does not switch the captcha on, in contrast to the number 1 that is accepted
    // for is_email_verify above.
    expect(config.captcha).toBe(false);
  });

  // Getting the guest configuration does not fail for the caller: a refusal, broken JSON and a
  // list in place of the object all end in the same default.
  it.each<[string, HostBehaviour]>([
    ['403', envelope(403, null)],
    ['malformed', json(200, { text: '[' })],
    ['data not an object', envelope(200, [1])],
  ])('falls back to the built-in default on %s', async (_name, behaviour) => {
    const { api } = setup(always(behaviour));
    expect(await api.getClientConfig()).toMatchObject({ captcha: false, captchaType: 'recaptcha-v3' });
  });
});

describe('subscription address and bundle', () => {
  // One counter is text and the others are numbers, so the sample covers both forms in which a
  // quota may arrive.
  const user = { u: '10', d: 20, transfer_enable: 100, subscribe_url: 'https://s.test/x', plan: { name: 'Pro' } };

  // A single bad counter costs the address as well as the user: with transfer_enable at -1 the
  // object still carries subscribe_url, yet subscribeUrl is undefined. Data that is plain text is
  // taken as the address itself.
  it.each<[string, HostBehaviour, object]>([
    ['quota as decimal text', envelope(200, user), { status: 200, subscribeUrl: 'https://s.test/x' }],
    [
      'negative quota',
      envelope(200, { ...user, transfer_enable: -1 }),
      { status: 200, subscribeUrl: undefined, user: undefined },
    ],
    ['quota not a number', envelope(200, { ...user, d: 'lots' }), { status: 200, user: undefined }],
    [
      'address as text',
      envelope(200, 'https://s.test/y'),
      { status: 200, subscribeUrl: 'https://s.test/y', user: undefined },
    ],
    ['refused on every host', envelope(403, null), { status: 403, subscribeUrl: undefined, user: undefined }],
  ])('%s', async (_name, behaviour, want) => {
    const { api } = setup(always(behaviour));
    expect(await api.getSubscribeBundle('tok')).toMatchObject(want);
  });

  it('reads the user and writes the shape line', async () => {
    const { api, log, http } = setup(always(envelope(200, user)));
    const bundle = await api.getSubscribeBundle('tok');
    expect(bundle.user).toMatchObject({ upload: 10, download: 20, transferEnable: 100, planName: 'Pro' });
    // The fake ports offer a proxy, so DIRECT on the first request shows that the subscription
    // call tries the direct route first.
    expect(http.requests[0]).toMatchObject({ proxy: 'DIRECT', headers: { Authorization: 'tok' } });
    // The pattern is anchored at the end, so a field added after the shape would fail here.
    expect(log.find((line) => line.includes('event=shape'))).toMatch(/elapsedMs=\d+ status=200 shape=map$/);
  });

  // Null stands both for a panel that knows no address and for a refusal; a caller of
  // getSubscribeUrl cannot tell these two apart.
  it.each<[string, HostBehaviour, string | null]>([
    ['object', envelope(200, { subscribe_url: 'https://s.test/a' }), 'https://s.test/a'],
    ['text', envelope(200, 'https://s.test/b'), 'https://s.test/b'],
    ['absent', envelope(200, {}), null],
    ['refused', envelope(401, null), null],
  ])('getSubscribeUrl with %s data', async (_name, behaviour, want) => {
    const { api } = setup(always(behaviour));
    expect(await api.getSubscribeUrl('tok')).toBe(want);
  });

  it('lets a body of the wrong shape and every transport failure reach the caller', async () => {
    // getSubscribeUrl has no catch, so a 200 whose body is no envelope is rejected with the shape
    // error instead of becoming null.
    await expect(setup(always(text(200, 'x'))).api.getSubscribeUrl('t')).rejects.toMatchObject({
      name: 'PanelShapeError',
    });
    await expect(setup(always(refuse)).api.getSubscribeBundle('t')).rejects.toMatchObject({ kind: 'connectionError' });
  });
});

describe('account actions', () => {
  // Success needs data to be exactly true; the number 1 counts as failure. A message from the
  // panel is kept even when it comes with a 500.
  it.each<[string, HostBehaviour, object]>([
    ['recover: done', envelope(200, true), { ok: true, message: l10n.kvV1PasswordResetDone }],
    ['recover: panel message', envelope(422, null, 'code wrong'), { ok: false, message: 'code wrong' }],
    ['recover: data not true', envelope(200, 1), { ok: false, message: l10n.kvActionFailedRetry }],
    ['recover: server message on a 500', envelope(500, null, 'later'), { ok: false, message: 'later' }],
  ])('%s', async (_name, behaviour, want) => {
    const { api } = setup(always(behaviour));
    expect(await api.recoverPassword(' a@b.test ', ' 1 ', 'pw')).toEqual(want);
  });

  // The first expected object belongs to the password change, the second to the subscription
  // reset, both run against the same behaviour.
  it.each<[string, HostBehaviour, object, object]>([
    [
      'done',
      envelope(200, true),
      { ok: true, message: l10n.kvPasswordChanged },
      { ok: true, message: l10n.kvSubscriptionResetFetching },
    ],
    [
      'refused',
      envelope(403, null),
      { ok: false, message: l10n.kvChangeFailedCheckOldPassword },
      { ok: false, message: l10n.kvResetFailed },
    ],
    ['panel message', envelope(400, null, 'no'), { ok: false, message: 'no' }, { ok: false, message: 'no' }],
    ['down', refuse, { ok: false, message: l10n.kvNetworkErrorWith(l10n.kvNetErrUnreachable) }, { ok: false }],
  ])('password change and subscription reset: %s', async (_name, behaviour, change, reset) => {
    const { api } = setup(always(behaviour));
    expect(await api.changePassword('tok', 'new', 'old')).toEqual(change);
    // Compared loosely, unlike the line before, because the row for an unreachable panel states
    // only ok for the reset.
    expect(await api.resetSecurity('tok')).toMatchObject(reset);
  });

  // Zero means that the panel answered but named no balance, null that there was no usable answer.
  // A display must not show the second as an empty account.
  it.each<[string, HostBehaviour, number | null]>([
    ['balance', envelope(200, { balance: 1250 }), 1250],
    ['absent balance', envelope(200, {}), 0],
    ['text balance', envelope(200, { balance: ' 7 ' }), 7],
    ['refused', envelope(403, null), null],
  ])('fetchBalanceCents: %s', async (_name, behaviour, want) => {
    expect(await setup(always(behaviour)).api.fetchBalanceCents('tok')).toBe(want);
  });

  it('asks for the support identity once more after a 429, then gives up', async () => {
    vi.useFakeTimers();
    const { api, http } = setup(always(envelope(429, null)));
    // Left pending on purpose, since the second request is sent only after the clock has moved by
    // the retry delay.
    const asking = api.getCsIdentity('tok', {
      parameters: [
        ['cs_session', 's 1'],
        ['cs_ct_hash', 'h'],
        ['cs_nonce', 'n'],
      ],
    });
    // Exactly csIdentityRetryMs; a shorter step would leave the call waiting for ever under the
    // fake clock.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await asking).toBeNull();
    // Two requests in all also shows that a 429 does not send the call on to the other hosts.
    expect(http.requests).toHaveLength(2);
    expect(http.requests[0]?.path).toBe('/user/info?cs_session=s%201&cs_ct_hash=h&cs_nonce=n');
  });

  it('sends the e-mail code request with the captcha token, true only for data true', async () => {
    const { api, http } = setup(always(envelope(200, true)));
    expect(await api.sendEmailVerify(' a@b.test ', 'cap')).toBe(true);
    expect(http.requests[0]?.body).toEqual({ email: 'a@b.test', turnstile_token: 'cap' });
    // A fresh panel answers with 1 instead of true, which does not count as a sent code.
    expect(await setup(always(envelope(200, 1))).api.sendEmailVerify('a@b.test')).toBe(false);
  });
});

describe('TV pairing', () => {
  // The ticket names the third host, so a request that followed the usual host order would be
  // noticed.
  const ticket = { deviceCode: 'd'.repeat(64), origin: builtIn[2]! };

  it('polls and cancels only on the host that issued the ticket, even when it fails', async () => {
    const { api, http } = setup(always(refuse));
    await expect(api.pollTvPairing(ticket)).rejects.toMatchObject({ kind: 'connectionError' });
    await expect(api.cancelTvPairing(ticket)).rejects.toMatchObject({ kind: 'connectionError' });
    expect(http.requests.map((r) => `${r.host} ${r.path}`)).toEqual([
      `${builtIn[2]!.slice(8)} /passport/auth/tv/poll`,
      `${builtIn[2]!.slice(8)} /passport/auth/tv/cancel`,
    ]);
    expect(http.requests[0]).toMatchObject({
      headers: { 'X-Korvane-Pairing': '1' },
      body: { device_code: ticket.deviceCode },
    });
  });

  // An object in the last column is the expected result, a text the message of the expected
  // rejection. In the pending row auth_data is a number and is dropped rather than converted.
  it.each<[string, HostBehaviour, object | string]>([
    [
      'complete',
      envelope(200, { status: 'complete', auth_data: 'Bearer x' }),
      { status: 'complete', authData: 'Bearer x' },
    ],
    ['pending', envelope(200, { status: 'pending', auth_data: 5 }), { status: 'pending', authData: undefined }],
    ['status missing', envelope(200, {}), 'TV pairing unavailable'],
    ['refused', envelope(403, null), 'TV pairing unavailable'],
  ])('poll answer: %s', async (_name, behaviour, want) => {
    const polling = setup(always(behaviour)).api.pollTvPairing(ticket);
    if (typeof want === 'string') await expect(polling).rejects.toThrow(want);
    else expect(await polling).toEqual(want);
  });

  it('starts on the first host that answers and gives the parser that host as origin', async () => {
    // A refused connection moves on to the next host even for a request marked as not idempotent,
    // in contrast to the silent host in the registration test.
    const { api, http } = setup((r) => (r.host === first ? refuse : envelope(200, { user_code: 'AB' })));
    const parsed = await api.startTvPairing((data, origin) => ({ deviceCode: String(data.user_code), origin }));
    expect(parsed).toEqual({ deviceCode: 'AB', origin: builtIn[1] });
    // Index 1 is the attempt on the second host, so the pairing headers are shown to survive the
    // move.
    expect(http.requests[1]?.headers).toMatchObject({ 'X-Korvane-Pairing': '1', 'X-Korvane-Pairing-Version': '2' });
    // The data is text, so the call is rejected before the parser runs and the ticket it would
    // return is never used.
    await expect(setup(always(envelope(200, 'x'))).api.startTvPairing(() => ticket)).rejects.toThrow(
      'TV pairing unavailable',
    );
  });
});
