/*
 * Frames the captcha page in a plain app page through the web view server and checks which
 * messages reach that page's event list. Setup starts the panel, a view server on the panel's HTTP
 * service, the app page's server, a second origin that posts a forged token, and the browser. The
 * test opens a view on the Node side, passes its handle to the page's show function and polls
 * window.received from outside. The foreign messages are sent before the view's own captcha is
 * solved, so an accepted one would already be in the list by then.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transformSync } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttp, type TestServer } from '../src/host/testing_https';
import { startTestPanel, type TestPanel } from '../src/host/testing_panel';
import { createWebViewServer, type WebViewServer } from '../src/host/webview/webview_server';
import type { WebViewEvent, WebViewHandle } from '../src/platform/web_views';
import { launchChromium, type RunningBrowser, repoRoot } from './browser';

// A page frames the demo captcha page through the host's web view facility,
// as the sign-in page's captcha dialog does, and hears only its own frame.

const frameModule = transformSync(readFileSync(join(repoRoot, 'src/platform/web_view_frame.ts'), 'utf8'), {
  loader: 'ts',
  format: 'esm',
}).code;

/**
 * The listener is attached before the frame gets its src, so no event of the first load is missed.
 * The ready flag is set last and tells the test that show exists.
 */
const appPage = `<!doctype html><meta charset="utf-8"><body>
<iframe id="view" style="width:360px;height:150px"></iframe>
<iframe id="other" style="width:10px;height:10px"></iframe>
<script type="module">
import { attachWebViewFrame } from '/frame.js';
window.received = [];
window.show = (handle) => {
  const frame = document.getElementById('view');
  attachWebViewFrame(window, frame, handle, (event) => window.received.push(event));
  frame.src = handle.frameUrl;
};
window.ready = true;
</script>`;

// Another origin's page that tries to pass a token off as the view's.
const forgerPage = (id: string) => `<!doctype html><script>
parent.postMessage({ korvaneWebView: ${JSON.stringify(id)}, event: { kind: 'channel', channel: 'KorvaneCaptcha',
  message: JSON.stringify({ kind: 'token', value: 'forged-by-another-origin' }) } }, '*');
</script>`;

let panel: TestPanel;
let views: WebViewServer;
let app: TestServer;
let forger: TestServer;
let chromium: RunningBrowser;
/**
 * Read on each request to the forger, so it has to be set after the view is opened and before the
 * forger's page is framed.
 */
let forgeId = '';

beforeAll(async () => {
  panel = await startTestPanel();
  views = await createWebViewServer({ http: panel.http });
  app = await startHttp((request, response) => {
    // The module is transformed, not bundled: a relative runtime import added to it would be
    // requested here, receive the HTML page and fail to load as a module.
    if (request.url === '/frame.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(frameModule);
    else response.writeHead(200, { 'content-type': 'text/html' }).end(appPage);
  });
  forger = await startHttp((_request, response) =>
    response.writeHead(200, { 'content-type': 'text/html' }).end(forgerPage(forgeId)),
  );
  chromium = await launchChromium();
});
// Stops things in reverse order of their start. The optional calls matter when setup fails
// halfway, since the later variables are then still undefined.
afterAll(async () => {
  await chromium?.close();
  await forger?.close();
  await app?.close();
  await views?.dispose();
  await panel?.close();
});

const received = (page: Page) => page.evaluate(() => (window as unknown as { received: WebViewEvent[] }).received);

describe('the captcha page in a web view', () => {
  it('delivers its token to the framing page, which ignores other frames and origins', async () => {
    const siteKey = panel.panel.state.turnstileSiteKey;
    const captchaUrl = `https://api.korvane.test/tq/captcha.html?k=${encodeURIComponent(siteKey)}&t=light`;
    const handle: WebViewHandle = await views.open({
      url: captchaUrl,
      proxy: 'DIRECT',
      channels: ['KorvaneCaptcha'],
      appOrigin: app.origin,
    });
    forgeId = handle.id;
    const page = await chromium.context.newPage();
    await page.goto(`${app.origin}/`);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    await page.evaluate((h) => (window as unknown as { show: (h: WebViewHandle) => void }).show(h), handle);

    // The page reports its real https address, never the loopback one.
    await expect
      .poll(async () => (await received(page)).find((e) => e.kind === 'pageFinished'))
      .toEqual({
        kind: 'pageFinished',
        url: captchaUrl,
      });

    // Forgeries: from the framing page itself, from a frame of another origin,
    // and from a second view of the very same page.
    await page.evaluate((id) => {
      // The id, channel and message shape are all right here; what differs is the sending window,
      // which is the page itself and not the view's frame.
      window.postMessage(
        {
          korvaneWebView: id,
          event: { kind: 'channel', channel: 'KorvaneCaptcha', message: '{"kind":"token","value":"forged-by-top"}' },
        },
        '*',
      );
    }, handle.id);
    await page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          // The load handler is set before src so the event cannot be missed. The forger's inline
          // script runs during parsing, so its message is already posted when the promise
          // resolves.
          const other = document.getElementById('other') as HTMLIFrameElement;
          other.onload = () => resolve();
          other.src = src;
        }),
      `${forger.origin}/`,
    );
    const second = await views.open({
      url: captchaUrl,
      proxy: 'DIRECT',
      channels: ['KorvaneCaptcha'],
      appOrigin: app.origin,
    });
    await page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          const other = document.getElementById('other') as HTMLIFrameElement;
          other.onload = () => resolve();
          other.src = src;
        }),
      second.frameUrl,
    );
    await page.frameLocator('#other').locator('#solve').click();

    await page.frameLocator('#view').locator('#solve').click();
    await expect.poll(async () => (await received(page)).filter((e) => e.kind === 'channel').length).toBe(1);
    // The count does not say whose message arrived. Both forged values contain "forged", which the
    // check on the token's value below looks for.
    const [message] = (await received(page)).filter((e) => e.kind === 'channel');
    expect(message).toMatchObject({ kind: 'channel', channel: 'KorvaneCaptcha' });
    const token = JSON.parse((message as { message: string }).message) as { kind: string; value: string };
    expect(token.kind).toBe('token');
    expect(token.value).not.toContain('forged');
    // The token is one the panel issued and still accepts.
    expect(panel.panel.state.captchaTokens.has(token.value)).toBe(true);
    // Events without a url are dropped. An empty list would pass the check on every url, but the
    // pageFinished event awaited earlier guarantees at least one entry.
    const urls = (await received(page)).flatMap((e) => ('url' in e ? [e.url] : []));
    expect(urls.every((url) => url === captchaUrl)).toBe(true);
  });
});
