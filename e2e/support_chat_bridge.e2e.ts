/*
 * Checks the chat's identity exchange end to end in a browser without starting the whole app. A
 * test panel plays the remote service, the web view server frames its support page, and a small
 * HTTP server delivers the bundled harness. openChat joins them: it exposes the Node functions the
 * harness needs, starts the chat and returns once the page has settled on an answer. Panel,
 * servers and browser are shared by both cases, while each case opens its own page.
 */
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttp, type TestServer } from '../src/host/testing_https';
import { jsonOf, startTestPanel, type TestPanel } from '../src/host/testing_panel';
import { createWebViewServer, type WebViewServer } from '../src/host/webview/webview_server';
import { demoEmail } from '../src/panel/seed';
import { launchChromium, type RunningBrowser, repoRoot } from './browser';

// The identity bridge in Chromium: the demo support page, framed through the
// host's web view facility, asks for the account's identity and gets a proof
// naming the signed-in account, or null for a guest.

const bundle = buildSync({
  entryPoints: [join(repoRoot, 'e2e/support_chat/harness.ts')],
  bundle: true,
  format: 'esm',
  write: false,
}).outputFiles[0]!.text;

/**
 * The harness looks the frame up by the id chat, so that id has to stay in step with it.
 */
const appPage = `<!doctype html><meta charset="utf-8"><body>
<iframe id="chat" style="width:480px;height:420px;border:0"></iframe>
<script type="module" src="/harness.js"></script>`;

let panel: TestPanel;
let views: WebViewServer;
let app: TestServer;
let chromium: RunningBrowser;

beforeAll(async () => {
  panel = await startTestPanel({ demoPassword: 'demo-password' });
  // The views reach the demo hosts through the panel's own http client, so the panel has to be
  // started before them.
  views = await createWebViewServer({ http: panel.http });
  // Any path other than the script's gets the app page, including whatever else the browser asks
  // for.
  app = await startHttp((request, response) => {
    if (request.url === '/harness.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle);
    else response.writeHead(200, { 'content-type': 'text/html' }).end(appPage);
  });
  chromium = await launchChromium();
});
afterAll(async () => {
  // Closed in the reverse order of starting, so nothing loses a service it still uses; the
  // optional calls cover a start that failed part way.
  await chromium?.close();
  await app?.close();
  await views?.dispose();
  await panel?.close();
});

/**
 * Signs in over the panel's API and returns auth_data, which fetchProof later sends unchanged as
 * the authorization header. The password must be the one the panel was started with.
 */
async function demoToken(): Promise<string> {
  const login = await panel.http.request({
    method: 'POST',
    url: 'https://api.korvane.test/api/v1/passport/auth/login',
    proxy: 'DIRECT',
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify({ email: demoEmail, password: 'demo-password' })),
  });
  return (jsonOf(login) as { data: { auth_data: string } }).data.auth_data;
}

async function openChat(account: { email: string; token: string | null }) {
  const page = await chromium.context.newPage();
  page.setDefaultTimeout(20_000);
  // Calls to an exposed function leave the page and run in this Node process, which is how the
  // harness gets at views and panel. Arguments and results are serialised on the way.
  await page.exposeFunction('openView', (url: string, channels: string[], appOrigin: string) =>
    views.open({ url, proxy: 'DIRECT', channels, appOrigin }),
  );
  await page.exposeFunction('fetchProof', async (token: string, query: string) => {
    const answer = await panel.http.request({
      method: 'GET',
      url: `https://api.korvane.test/api/v1/user/info?${query}`,
      proxy: 'DIRECT',
      headers: { authorization: token },
    });
    const data = (jsonOf(answer) as { data?: { cs_identity?: unknown } }).data;
    // Anything but a string, a missing data object included, becomes null, which the harness hands
    // on as no proof.
    return typeof data?.cs_identity === 'string' ? data.cs_identity : null;
  });
  await page.goto(`${app.origin}/`);
  // startChat is set by the module script, and the evaluate below would throw if it ran before
  // that.
  await page.waitForFunction(() => typeof (window as unknown as { startChat?: unknown }).startChat === 'function');
  await page.evaluate((a) => (window as unknown as { startChat: (a: unknown) => void }).startChat(a), account);
  const identity = page.frameLocator('#chat').locator('#identity');
  // Both outcomes, yes and null, end this wait, so the same helper serves the signed-in account
  // and the guest; the tests then check which one it was.
  await expect.poll(() => identity.getAttribute('data-proof'), { timeout: 20_000 }).not.toBe('');
  return { page, identity };
}

describe('the support identity bridge in a browser', () => {
  it('hands the demo page a proof for the signed-in account', async () => {
    const { page, identity } = await openChat({ email: demoEmail, token: await demoToken() });
    expect(await identity.getAttribute('data-proof')).toBe('yes');
    expect(await identity.textContent()).toBe(`Signed in to the chat as ${demoEmail}`);
    await page.close();
  });

  it('hands a guest null', async () => {
    const { page, identity } = await openChat({ email: '', token: null });
    expect(await identity.getAttribute('data-proof')).toBe('null');
    expect(await identity.textContent()).toBe('Chatting as a guest.');
    const delivered = await page.evaluate(() => (window as unknown as { delivered: unknown[] }).delivered);
    // The whole array is compared, so exactly one result may have been delivered. It carries a
    // request id of 64 hex digits and an explicit null, not a missing proof.
    expect(delivered).toEqual([{ request_id: expect.stringMatching(/^[0-9a-f]{64}$/), proof: null }]);
    await page.close();
  });
});
