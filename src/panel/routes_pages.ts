/*
 * Builds the HTML pages for captcha, support chat, payment and browser sign-in, and answers the
 * requests that their scripts and forms send back. `page` assembles the markup; inline scripts
 * then report to a web view channel or call an endpoint, and sign-in results return to the app
 * through redirects or links. Steps are joined by the shared panel state, which holds captcha
 * tokens, passkey grants, login codes and orders between requests. The passkey path runs in a
 * fixed order: page, issue, return, token exchange. Payment paths contain a trade number, so
 * `payRoute` matches them by pattern instead of the route table.
 */
import { randomBytes } from 'node:crypto';
import type { Handler, RouteTable } from './panel_context';
import { escapeHtml, htmlAnswer, jsonAnswer, redirectAnswer, textMember } from './panel_http';
import { accountByEmail, codeChallenge, newHex64 } from './panel_state';
import { issueWebLoginCode, openSession } from './routes_passport';
import { paySignature, startActivation } from './routes_shop';

// The service's web pages that the app shows in web views or a browser tab.
// Each page posts to the app only through the named channel objects that the
// web view puts into the page (`window.<Channel>.postMessage(text)`).

const lightColors = 'background:#fff;color:#111';
const darkColors = 'background:#121212;color:#eee';

/**
 * A page in the given theme; without one (the app passes none to most pages)
 * it follows the browser's colour scheme.
 */
function page(title: string, body: string, script = '', dark?: boolean): string {
  // An explicit `false` means the light theme and differs from a missing value, so the test is
  // against undefined and not for truthiness.
  const scheme = dark === undefined ? `<meta name="color-scheme" content="light dark">` : '';
  const colors =
    dark === undefined
      ? `body{${lightColors}}@media (prefers-color-scheme: dark){body{${darkColors}}a{color:#9ecbff}}`
      : `body{${dark ? darkColors : lightColors}}`;
  // Escapes the title only. `body` and `script` are inserted as they are, so a caller must pass
  // request values through `escapeHtml` in markup and through `json` in a script.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">${scheme}
<title>${escapeHtml(title)}</title><style>${colors}body{font:15px system-ui,sans-serif;margin:0;padding:16px}
button{font:inherit;padding:10px 16px;border-radius:20px;border:1px solid #888;cursor:pointer}
input{font:inherit;padding:8px;margin:4px 0;width:100%;box-sizing:border-box}</style></head>
<body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`;
}

const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * Shows a button whose script sends the site key to `captchaSolve` and passes the outcome on to
 * the app.
 */
const captchaPage: Handler = (request, { state }) => {
  const key = request.query.get('k') ?? '';
  // Anything but "dark", including a missing parameter, gives the light theme, so this page does
  // not follow the browser's scheme.
  const dark = request.query.get('t') === 'dark';
  // Without the channel, as in a plain browser, the message is written into the page instead. A
  // refused key and a failed request both arrive as kind "error", so the app has one message
  // format to read.
  const script = `
const post = (m) => window.KorvaneCaptcha ? window.KorvaneCaptcha.postMessage(m) : (document.getElementById('out').textContent = m);
document.getElementById('solve').onclick = async () => {
  try {
    const r = await fetch('/tq/captcha/solve', {method: 'POST', headers: {'content-type': 'application/json'}, body: JSON.stringify({k: ${json(key)}})});
    const a = await r.json();
    post(JSON.stringify(r.ok ? {kind: 'token', value: a.token} : {kind: 'error', value: a.message}));
  } catch (e) { post(JSON.stringify({kind: 'error', value: String(e)})); }
};`;
  // Changes the text alone. An unknown key still gets a page with status 200 and a working button;
  // the refusal comes from `captchaSolve` after the click.
  const known = key === state.turnstileSiteKey;
  return htmlAnswer(
    200,
    page(
      'Verification',
      `<div id="challenge" data-sitekey="${escapeHtml(key)}"><p>${known ? 'Confirm you are human.' : 'Unknown site key.'}</p>
<button id="solve">I am human</button><pre id="out"></pre></div>`,
      script,
      dark,
    ),
  );
};

/**
 * Stands in for the captcha check: the right site key is all it asks for. The 48 random bytes
 * become 64 base64url characters, 66 with the prefix.
 */
const captchaSolve: Handler = (request, { state }) => {
  if (textMember(request, 'k') !== state.turnstileSiteKey) return jsonAnswer(400, { message: 'invalid site key' });
  // Turnstile tokens are long opaque texts; the app only passes them on.
  const token = `0.${randomBytes(48).toString('base64url')}`;
  // `takeCaptcha` looks tokens up in this set and removes them, so registration and code mailing
  // accept only what was added here.
  state.captchaTokens.add(token);
  return jsonAnswer(200, { token });
};

/**
 * A chat that runs wholly in the page: messages and images are just listed, and the support answer
 * is a fixed text after 400 ms. The part that involves the app is the identity handshake in the
 * script.
 */
const supportPage: Handler = (request) => {
  const email = request.query.get('email') ?? '';
  // The app fires the ready event, the page posts an identity request with a new id, and the app
  // answers with a result event. Results with another id are ignored; a second ready event
  // replaces the id, so a late answer to the first is dropped. The channel carries both JSON and
  // plain words such as "close" or "open:" with an address. `who` decodes the proof's second part
  // for display: base64url lacks padding, so a part of 6 characters gets two "=" and one of 8 gets
  // none.
  const script = `
const post = (m) => window.KorvaneCS && window.KorvaneCS.postMessage(m);
const hex = (n) => Array.from(crypto.getRandomValues(new Uint8Array(n)), (b) => b.toString(16).padStart(2, '0')).join('');
const log = (t) => { const li = document.createElement('li'); li.textContent = t; document.getElementById('log').append(li); };
let pending = null;
window.addEventListener('korvane-cs-native-ready', () => {
  pending = hex(32);
  post(JSON.stringify({type: 'cs-identity-request', request_id: pending, cs_session: 'demo_' + hex(4), cs_ct_hash: hex(32), cs_nonce: pending}));
});
// What the app answered: the account the proof names, or a guest for null.
const who = (proof) => {
  try {
    const part = proof.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    return JSON.parse(atob(part + '='.repeat((4 - (part.length % 4)) % 4))).email;
  } catch { return 'an unreadable proof'; }
};
window.addEventListener('korvane-cs-native-result', (e) => {
  if (!e.detail || e.detail.request_id !== pending) return;
  const identity = document.getElementById('identity');
  identity.dataset.proof = e.detail.proof ? 'yes' : 'null';
  identity.textContent = e.detail.proof ? 'Signed in to the chat as ' + who(e.detail.proof) : 'Chatting as a guest.';
});
document.getElementById('image').onchange = (e) => { const f = e.target.files[0]; if (f) log('You sent an image: ' + f.name); };
document.getElementById('send').onclick = () => { const t = document.getElementById('text'); if (t.value) { log('You: ' + t.value); t.value = ''; setTimeout(() => log('Support: thanks, an agent will answer shortly.'), 400); } };
document.getElementById('close').onclick = () => post('close');
document.getElementById('feedback').onclick = () => post('feedback');
document.getElementById('site').onclick = () => post('open:https://www.korvane.test/help');`;
  return htmlAnswer(
    200,
    page(
      'Live chat',
      `<h3>Korvane support (demo)</h3><p>${email ? `Account: ${escapeHtml(email)}` : 'Guest'}</p>
<p id="identity" data-proof="">Waiting for the app…</p><ul id="log"></ul>
<input id="text" placeholder="Type a message"><button id="send">Send</button>
<label>Image <input id="image" type="file" accept=".jpg,.jpeg,.png,.gif,.webp"></label>
<button id="feedback">Feedback</button><button id="site">Help centre</button><button id="close">Close</button>`,
      script,
    ),
  );
};

/**
 * Takes a proof out of the state's set of support chat proofs, so it is no longer held there.
 */
const revokeProof: Handler = (request, { state }) => {
  if (textMember(request, 'action') !== 'revoke_proof') return jsonAnswer(400, { ok: false, error: 'unknown action' });
  const proof = textMember(request, 'proof') ?? '';
  // Revoking a proof that is already gone succeeds: the app retries until it hears ok.
  state.csProofs.delete(proof);
  return jsonAnswer(200, { ok: true });
};

/**
 * Shows an order's payment form or, once it has left status 0, its outcome. Looking at the page
 * changes nothing; the form's post does.
 */
const payPage: Handler = (request, { state }) => {
  // `payRoute` has matched the path already, so what follows the prefix is exactly the digits of
  // the trade number.
  const tradeNo = request.path.slice('/pay/'.length);
  const order = state.orders.find((o) => o.tradeNo === tradeNo);
  const sig = request.query.get('sig') ?? '';
  // The signature is not stored but computed again from the trade number. An unknown order and a
  // wrong signature get the same answer.
  if (!order || sig !== paySignature(state, tradeNo)) return htmlAnswer(404, page('Payment', '<p>Unknown order.</p>'));
  // Status 0 gets the form, 1 and 3 count as paid, and a cancelled order (2) can no longer be
  // paid. The amount joins price and fee: 1999 and 40 cents show as 20.39. The signature goes
  // along in a hidden field because `payConfirm` checks it again.
  const body =
    order.status === 0
      ? `<h3>Pay order ${escapeHtml(tradeNo)}</h3><p id="amount">Amount: ¥${((order.totalAmount + order.handlingAmount) / 100).toFixed(2)}</p>
<form method="post" action="/pay/${escapeHtml(tradeNo)}/confirm"><input type="hidden" name="sig" value="${escapeHtml(sig)}">
<button id="confirm">Confirm payment</button></form>`
      : `<h3>Order ${escapeHtml(tradeNo)}</h3><p id="state">${order.status === 1 || order.status === 3 ? 'Paid. You can return to the app.' : 'This order can no longer be paid.'}</p>`;
  return htmlAnswer(200, page('Payment', body));
};

const payConfirm: Handler = (request, { state }) => {
  // Cuts off both ends: "/pay/123/confirm" leaves "123".
  const tradeNo = request.path.slice('/pay/'.length, -'/confirm'.length);
  const order = state.orders.find((o) => o.tradeNo === tradeNo);
  const sig = request.form.get('sig') ?? '';
  if (!order || sig !== paySignature(state, tradeNo)) return htmlAnswer(403, page('Payment', '<p>Refused.</p>'));
  // Does nothing unless the order is at status 0, so a form sent twice does not pay twice.
  startActivation(state, order);
  // Leads back to `payPage`, which reads the status afresh and shows the result.
  return redirectAnswer(`/pay/${tradeNo}?sig=${encodeURIComponent(sig)}`);
};

// Browser sign-in pages hand the token back through a redirect to the app's
// callback scheme. Only that scheme is accepted as a target, so the pages can
// never be used to send a token anywhere else.
const callbackScheme = 'korvane://';

/**
 * Plays the account chooser with the first two accounts of the state; Google itself is not
 * contacted.
 */
const googlePage: Handler = (request, { state }) => {
  const redirect = request.query.get('redirect') ?? '';
  if (!redirect.startsWith(callbackScheme)) return htmlAnswer(400, page('Google', '<p>Invalid redirect.</p>'));
  // The redirect is encoded so that a "&" or "?" of its own stays inside this one parameter.
  const choices = state.accounts
    .slice(0, 2)
    .map(
      (a) =>
        `<li><a id="account-${a.id}" href="/api/v2/passport/auth/google/callback?account=${a.id}&redirect=${encodeURIComponent(redirect)}">${escapeHtml(a.email)}</a></li>`,
    )
    .join('');
  return htmlAnswer(200, page('Sign in with Google', `<h3>Choose an account</h3><ul>${choices}</ul>`));
};

const googleCallback: Handler = (request, { state }) => {
  const redirect = request.query.get('redirect') ?? '';
  const account = state.accounts.find((a) => String(a.id) === request.query.get('account'));
  if (!redirect.startsWith(callbackScheme) || !account) return htmlAnswer(400, page('Google', '<p>Refused.</p>'));
  // Parsed as a URL so that the token is encoded properly. `set` replaces an `auth_data` that the
  // redirect already carries instead of adding a second one.
  const target = new URL(redirect);
  // The token alone goes back, whatever else the caller passed.
  target.searchParams.set('auth_data', openSession(account));
  return redirectAnswer(target.href);
};

// The web site's "Sign in to app": a signed-in visitor gets a one-time code
// (60 s) in a deep link that the app exchanges through "token2Login".
const appLoginPage: Handler = () =>
  htmlAnswer(
    200,
    page(
      'Sign in to app',
      `<h3>Sign in to app</h3><form method="post" action="/app-login"><input name="email" placeholder="E-mail">
<input name="password" type="password" placeholder="Password"><button>Continue</button></form>`,
    ),
  );

/**
 * Reads form fields rather than JSON members, since the page above posts a plain HTML form.
 */
const appLogin: Handler = (request, { state }) => {
  const account = accountByEmail(state, request.form.get('email') ?? '');
  // An unknown address and a wrong password give the same answer, so the page does not tell which
  // accounts exist.
  if (!account || account.password !== request.form.get('password')) {
    return htmlAnswer(403, page('Sign in to app', '<p>Incorrect email or password.</p>'));
  }
  // The link holds a code instead of a session token; `token2Login` opens the session when the app
  // redeems it.
  const link = `vantrel://login?verify=${issueWebLoginCode(state, account.id)}`;
  return htmlAnswer(
    200,
    page(
      'Sign in to app',
      `<p><a id="open-app" href="${escapeHtml(link)}">Sign in to app</a> (valid for 60 seconds)</p>`,
    ),
  );
};

/**
 * Offers one demo passkey, which stands for the first account; no real passkey is asked for. With
 * no accounts the address is empty and `passkeyIssue` refuses. The script reads the fragment's
 * `android` value as the challenge and posts it together with the state.
 */
const passkeyPage: Handler = (_request, { state }) => {
  // The challenge and state travel in the fragment, which never reaches us.
  const script = `
const params = new URLSearchParams(location.hash.slice(1));
document.getElementById('use').onclick = async () => {
  const r = await fetch('/web-passkey/issue', {method: 'POST', headers: {'content-type': 'application/json'},
    body: JSON.stringify({challenge: params.get('android'), state: params.get('state'), email: ${json(state.accounts[0]?.email ?? '')}})});
  const a = await r.json();
  if (a.return) location.href = a.return; else document.getElementById('out').textContent = a.message;
};`;
  return htmlAnswer(
    200,
    page(
      'Passkey',
      '<h3>Sign in with a passkey</h3><button id="use">Use the demo passkey</button><p id="out"></p>',
      script,
    ),
  );
};

/**
 * Records who signed in and for which challenge, then sends the browser on to `passkeyReturn`. No
 * session is opened yet: that waits for the app's proof in `passkeyToken`.
 */
const passkeyIssue: Handler = (request, { state }) => {
  const challenge = textMember(request, 'challenge') ?? '';
  const passState = textMember(request, 'state') ?? '';
  const account = state.accounts.find((a) => a.email === textMember(request, 'email'));
  // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 per character,
  // rounded up.
  if (!/^[A-Za-z0-9_-]{43}$/.test(challenge) || !/^[A-Za-z0-9_-]{43}$/.test(passState) || !account) {
    return jsonAnswer(400, { message: 'Invalid passkey request' });
  }
  const code = newHex64();
  // Ties the code to the challenge, state and account. The app has 120 seconds to redeem it.
  state.passkeyGrants.set(code, {
    code,
    challenge,
    state: passState,
    accountId: account.id,
    expiresAt: state.now() + 120,
  });
  return jsonAnswer(200, { return: `/web-passkey/return?code=${code}&state=${encodeURIComponent(passState)}` });
};

/**
 * Carries the state and the code over to the app's callback address without checking them;
 * `passkeyToken` does that when the app redeems the code.
 */
const passkeyReturn: Handler = (request) => {
  const target = new URL('korvane://passkey');
  target.searchParams.set('state', request.query.get('state') ?? '');
  target.searchParams.set('code', request.query.get('code') ?? '');
  return redirectAnswer(target.href);
};

/**
 * Last step of the passkey path: the app shows that it began the sign-in by sending the verifier
 * behind the challenge, and gets a session in return.
 */
const passkeyToken: Handler = (request, { state }) => {
  const code = textMember(request, 'code') ?? '';
  const grant = state.passkeyGrants.get(code);
  // Removed before any check, so a code is good for one attempt. After a wrong verifier or state
  // the app has to start over.
  state.passkeyGrants.delete(code);
  const verifier = textMember(request, 'verifier') ?? '';
  const account = grant && state.accounts.find((a) => a.id === grant.accountId);
  // The page saw the challenge alone, so a caller who has just the code from the redirect cannot
  // finish. A grant issued at second 1000 works until 1119 and is refused from 1120. Each failure
  // gives the same message.
  if (
    !grant ||
    !account ||
    grant.expiresAt <= state.now() ||
    grant.state !== textMember(request, 'state') ||
    codeChallenge(verifier) !== grant.challenge
  ) {
    return jsonAnswer(400, { message: 'Sign-in expired' });
  }
  return jsonAnswer(200, { auth: { auth_data: openSession(account) } });
};

/**
 * The code from the address merely fills the field; the script sends what the field holds on
 * click, so a mistyped code can be corrected. Approval and denial both go to `tvConfirm`, told
 * apart by `approve` being 1 or 0.
 */
const tvPage: Handler = (request) => {
  const code = request.query.get('code') ?? '';
  const script = `
const send = async (approve) => {
  const r = await fetch('/api/v1/passport/auth/tv/confirm', {method: 'POST', headers: {'content-type': 'application/json'},
    body: JSON.stringify({user_code: document.getElementById('code').value, email: document.getElementById('email').value,
      password: document.getElementById('password').value, approve: approve ? 1 : 0})});
  const a = await r.json();
  document.getElementById('out').textContent = r.ok ? (approve ? 'The TV is signed in.' : 'Refused.') : a.message;
};
document.getElementById('approve').onclick = () => send(true);
document.getElementById('deny').onclick = () => send(false);`;
  return htmlAnswer(
    200,
    page(
      'Sign in the TV',
      `<h3>Sign in the TV</h3><input id="code" value="${escapeHtml(code)}" placeholder="Code"><input id="email" placeholder="E-mail">
<input id="password" type="password" placeholder="Password"><button id="approve">Confirm</button><button id="deny">Deny</button><p id="out"></p>`,
      script,
    ),
  );
};

const termsPage: Handler = () =>
  htmlAnswer(200, page('Terms of service', '<h3>Terms of service (demo)</h3><p>This demo service has no terms.</p>'));

/**
 * The two "/app-login" entries belong together: GET shows the form and POST handles it.
 */
export const pageRoutes: RouteTable = {
  'GET /tq/captcha.html': captchaPage,
  'POST /tq/captcha/solve': captchaSolve,
  'GET /cs.html': supportPage,
  'POST /cs_identity.php': revokeProof,
  'GET /api/v2/passport/auth/google': googlePage,
  'GET /api/v2/passport/auth/google/callback': googleCallback,
  'GET /web-passkey': passkeyPage,
  'POST /web-passkey/issue': passkeyIssue,
  'GET /web-passkey/return': passkeyReturn,
  'POST /web-passkey/native-token': passkeyToken,
  'GET /tv': tvPage,
  'GET /tos.html': termsPage,
  'GET /app-login': appLoginPage,
  'POST /app-login': appLogin,
};

/** The payment pages carry the trade number in their path. */
export const payRoute = (method: string, path: string): Handler | undefined => {
  // The anchors keep the confirm path out of this pattern and limit the trade number to digits.
  // Both handlers cut the path at fixed lengths and rely on that.
  if (method === 'GET' && /^\/pay\/\d+$/.test(path)) return payPage;
  if (method === 'POST' && /^\/pay\/\d+\/confirm$/.test(path)) return payConfirm;
  return undefined;
};
