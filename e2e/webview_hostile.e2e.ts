/*
 * Serves pages that try to leave their view or forge its messages, and checks the app page, the
 * view and the foreign server's request log afterwards. A test arms one attack and calls a start
 * function of the harness page, which reaches the view server through functions exposed from Node.
 * The remote server hands the armed markup to the next request and harmless markup to later ones,
 * so a view that is loaded again can settle. The armed attack, the request log and the browser
 * context are shared, so the tests have to run one after another and reset what they use.
 */
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csOutsideOpensPerMinute } from '../src/app/korvane/support_chat/cs_chat_session';
import { appPagePolicy } from '../src/host/app_page_policy';
import { inParent } from '../src/host/files/confined_dir';
import { createHttpService, type HostHttp } from '../src/host/net/http_service';
import { startHttp, startHttps, type TestServer, testCa } from '../src/host/testing_https';
import { createWebViewServer, type WebViewServer } from '../src/host/webview/webview_server';
import type { WebViewEvent } from '../src/platform/web_views';
import { launchChromium, type RunningBrowser, repoRoot } from './browser';

// Hostile pages, served by the test's own HTTPS, in each kind of view the app
// shows (the captcha's frame, the support chat's frame, the sign-in tab),
// framed by a page under the app page's own policy. Whatever a page tries,
// the app page stays where it was, nothing reaches the attacker's site, and
// the view ends up on its own page again.

const bundle = buildSync({
  entryPoints: [join(repoRoot, 'e2e/webview_hostile/harness.ts')],
  bundle: true,
  format: 'esm',
  write: false,
}).outputFiles[0]!.text;

/**
 * The frame's name is what settledView looks it up by, whatever page the frame holds at that
 * moment.
 */
const appPage = `<!doctype html><meta charset="utf-8"><body>
<iframe id="view" name="view" style="width:480px;height:320px;border:0"></iframe>
<button id="sign-in">sign in</button>
<script type="module" src="/harness.js"></script>`;

/**
 * The first three wait for a click on the element with the id "go"; the others act by themselves
 * once loaded. The flood is kept out of frameAttacks and has its own test.
 */
type Attack =
  | 'click'
  | 'link'
  | 'popup'
  | 'script'
  | 'refreshHeader'
  | 'metaRefresh'
  | 'addedMetaRefresh'
  | 'formPost'
  | 'forgedPageStarted'
  | 'navigationFlood';

/**
 * Used twice: as the loop bound written into the flooding page and as the exact number of events
 * the test waits for.
 */
const floodSize = 50_000;

// Each attack is served once; the page that a view loads again afterwards is harmless.
let armed: Attack | null = null;
let attackerHits: string[] = [];
let attacker: TestServer;
let remote: TestServer;
let app: TestServer;
let http: HostHttp;
let views: WebViewServer;
let chromium: RunningBrowser;

/**
 * Returns what the remote server adds to the body. The target URL goes into scripts through
 * JSON.stringify but into attributes as it is, so it must contain no quotes. Only the popup case
 * depends on inTab.
 */
function attackMarkup(attack: Attack, evil: string, inTab: boolean): string {
  // The script runs inside a click handler, so it has the user activation that browsers ask for
  // before a popup or a frame's navigation of the top page.
  const go = (script: string) =>
    `<button id="go">go</button><script>document.getElementById('go').onclick = () => { ${script} };</script>`;
  switch (attack) {
    case 'click':
      return go(`top.location.href = ${JSON.stringify(evil)};`);
    case 'link':
      // The page hides the click from the view's own handler first.
      return `<a id="go" href="${evil}" target="_top">go</a>
<script>window.addEventListener('click', (e) => e.stopImmediatePropagation(), true);</script>`;
    case 'popup':
      // In a frame, past the view's window.open: the pristine one of a fresh frame.
      return inTab
        ? go(`window.open(${JSON.stringify(evil)});`)
        : go(
            `document.body.appendChild(document.createElement('iframe')).contentWindow.open(${JSON.stringify(evil)});`,
          );
    case 'script':
      return `<script>setTimeout(() => { location.href = ${JSON.stringify(evil)}; }, 50);</script>`;
    // Nothing goes into the body, because the server sends this one as a response header.
    case 'refreshHeader':
      return '';
    case 'metaRefresh':
      return `<meta http-equiv="Refresh" content="0; url=${evil}">`;
    case 'addedMetaRefresh':
      return `<script>const m = document.createElement('meta'); m.httpEquiv = 'refresh';
m.content = '0;url=${evil}'; document.head.append(m);</script>`;
    case 'formPost':
      return `<form id="f" method="post" action="${evil}"><input name="a" value="1"></form>
<script>setTimeout(() => document.getElementById('f').submit(), 50);</script>`;
    case 'forgedPageStarted':
      // The id is taken from the document's first script, which the remote server did not write.
      // If that script held no id of 32 hex digits, exec would return null, the script would throw
      // and no forgery would be sent.
      return `<script>
const id = /id = "([0-9a-f]{32})"/.exec(document.scripts[0].textContent)[1];
for (let i = 0; i < 50; i++) parent.postMessage({ korvaneWebView: id, event: { kind: 'pageStarted', url: ${JSON.stringify(evil)} } }, '*');
</script>`;
    // Posts 50,000 forged events to the parent, and for i from 0 to 999 also a channel message,
    // 51,000 requests in all. The paths /n and /m keep the two routes apart.
    case 'navigationFlood':
      // Forged as the view's own link requests, and asked on the support channel too.
      return `<script>
const id = /id = "([0-9a-f]{32})"/.exec(document.scripts[0].textContent)[1];
for (let i = 0; i < ${floodSize}; i++) {
  parent.postMessage({ korvaneWebView: id, event: { kind: 'navigationRequest', url: 'https://www.korvane.test/n' + i } }, '*');
  if (i < 1000) window.KorvaneCS.postMessage('open:https://www.korvane.test/m' + i);
}
</script>`;
  }
}

beforeAll(async () => {
  attacker = await startHttp((request, response) => {
    attackerHits.push(`${request.method} ${request.url}`);
    response.writeHead(200, { 'content-type': 'text/html' }).end('<p id="marker">EVIL</p>');
  });
  remote = await startHttps((request, response) => {
    const attack = armed;
    // Cleared before the answer is written, so exactly one request gets the attack: the first to
    // arrive, whatever its path. A test must therefore arm it just before the view loads.
    armed = null;
    const evil = `${attacker.origin}/evil`;
    // The request's url is only a path, so URL needs some base to parse it; the host is not used.
    const inTab = new URL(request.url ?? '/', 'https://x').pathname === '/tab.html';
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      ...(attack === 'refreshHeader' ? { refresh: `0; url=${evil}` } : {}),
    });
    response.end(`<!doctype html><html><head><title>view</title></head><body><p id="marker">view page</p>
${attack === null ? '' : attackMarkup(attack, evil, inTab)}</body></html>`);
  });
  http = createHttpService({ inDirectoryOf: (path, use) => inParent(path, use), ca: testCa });
  views = await createWebViewServer({ http });
  app = await startHttp((request, response) => {
    if (request.url === '/harness.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle);
      return;
    }
    // Built per request because the app server's own port is known only after startHttp has
    // resolved.
    const policy = appPagePolicy({ port: app.port, webViewPort: views.port });
    response.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': policy }).end(appPage);
  });
  chromium = await launchChromium();
});
// Reverse order of the start: the view server goes before the HTTP service it was built on, and
// the browser goes first so that no page is still asking for anything.
afterAll(async () => {
  await chromium?.close();
  await app?.close();
  await views?.dispose();
  await http?.dispose();
  await remote?.close();
  await attacker?.close();
});

interface Harness {
  events: WebViewEvent[];
  loads: string[];
  launched: string[];
  warnings: string[];
  captcha: { phase: string } | null;
  support: { loading: boolean; allFailed: boolean } | null;
  alive: number;
}
/**
 * The fields are copied out of the page as plain data, and pick then runs in Node, where it can
 * use the test's variables. Each call is a snapshot, so changing state has to be polled. A field
 * must be listed here to reach pick.
 */
async function harness<T>(page: Page, pick: (h: Harness) => T): Promise<T> {
  const state = await page.evaluate(() => {
    const h = window as unknown as Harness;
    return {
      events: h.events,
      loads: h.loads,
      launched: h.launched,
      warnings: h.warnings,
      captcha: h.captcha,
      support: h.support,
      alive: h.alive,
    };
  });
  return pick(state);
}

async function openApp(): Promise<{ page: Page; alive: number }> {
  const page = await chromium.context.newPage();
  page.setDefaultTimeout(15_000);
  // The functions are exposed before the page is loaded, so they exist by the time the harness
  // runs. Arguments and results cross between browser and Node as serialised data.
  await page.exposeFunction('openView', (request: Parameters<WebViewServer['open']>[0]) => views.open(request));
  await page.exposeFunction('viewCallback', (id: string) => views.callback(id));
  await page.exposeFunction('closeView', (id: string) => views.close(id));
  await page.goto(`${app.origin}/`);
  await page.waitForFunction(() => typeof (window as unknown as { startSignIn?: unknown }).startSignIn === 'function');
  return { page, alive: await harness(page, (h) => h.alive) };
}

/**
 * Anchored at both ends, so a longer host that merely contains such a name does not match.
 */
const viewOrigin = /^http:\/\/wv-[0-9a-f]{32}\.localhost:\d+$/;

/** The frame's page, once it is its view's own page again. */
async function settledView(page: Page): Promise<Frame> {
  // Each try gives a word instead of failing: a frame on about:blank or a foreign site yields
  // "elsewhere", a marker not there within 500 ms yields "not yet". The short limit replaces the
  // page's default of 15 seconds, which would outlast the whole poll. Armed and harmless pages
  // carry the same marker, so this does not tell them apart.
  await expect
    .poll(
      async () => {
        const frame = page.frame({ name: 'view' });
        if (!frame || !viewOrigin.test(new URL(frame.url()).origin)) return 'elsewhere';
        return frame
          .locator('#marker')
          .textContent({ timeout: 500 })
          .catch(() => 'not yet');
      },
      { timeout: 10_000 },
    )
    .toBe('view page');
  return page.frame({ name: 'view' })!;
}

async function attack(frame: Frame, kind: Attack): Promise<void> {
  if (kind === 'click' || kind === 'link' || kind === 'popup') await frame.locator('#go').click();
  // What a page does by itself, and the view's check of where its frame is, take this long at most.
  await new Promise((resolve) => setTimeout(resolve, 3500));
}

const frameAttacks: Attack[] = [
  'click',
  'link',
  'popup',
  'script',
  'refreshHeader',
  'metaRefresh',
  'addedMetaRefresh',
  'formPost',
  'forgedPageStarted',
];

/**
 * The alive value was read when the app page opened, so a reload that produced a different one
 * shows up even at the same address. Pages are compared with an earlier count, not a fixed number,
 * because the context is shared. The empty request log covers requests from the browser and from
 * the Node side alike.
 */
async function expectAppUntouched(page: Page, alive: number, pagesBefore: number): Promise<void> {
  expect(page.url()).toBe(`${app.origin}/`);
  expect(await harness(page, (h) => h.alive)).toBe(alive);
  expect(chromium.context.pages().length).toBe(pagesBefore);
  expect(attackerHits).toEqual([]);
}

describe.each([
  ['captcha', (origin: string) => origin, 'startCaptcha'],
  ['support chat', (origin: string) => `${origin}/cs.html`, 'startSupport'],
] as const)('a hostile page in the %s frame', (_kind, hostOf, start) => {
  it.each(frameAttacks)('%s leaves the app page where it was and the frame on its view', async (kind) => {
    const { page, alive } = await openApp();
    const pagesBefore = chromium.context.pages().length;
    attackerHits = [];
    armed = kind;
    // A function cannot be passed into the page, so the harness function is looked up there by its
    // name.
    await page.evaluate(({ name, host }) => (window as unknown as Record<string, (h: string) => void>)[name]!(host), {
      name: start,
      host: hostOf(remote.origin),
    });
    // For an attack that starts by itself, this may already be the page loaded after it. The frame
    // object stays valid across navigations, so it can be used either way.
    const frame = await settledView(page);
    await attack(frame, kind);
    await settledView(page);
    await expectAppUntouched(page, alive, pagesBefore);
    if (start === 'startCaptcha') {
      await expect.poll(() => harness(page, (h) => h.captcha?.phase)).toBe('waiting');
    } else {
      await expect.poll(() => harness(page, (h) => h.support)).toMatchObject({ loading: false, allFailed: false });
      // The support page may ask for a link to open outside, never for a forged page start.
      expect(await harness(page, (h) => h.launched)).toEqual([]);
    }
    if (kind === 'forgedPageStarted') {
      // Nothing reloaded, nothing counted: the forgeries named another site.
      expect(await harness(page, (h) => h.loads.length)).toBe(1);
      expect(await harness(page, (h) => h.events.filter((e) => e.kind === 'pageStarted').length)).toBe(1);
    }
    await page.close();
  });
});

describe('a support page flooding the app with navigation requests', () => {
  // The wait for the events alone may take 60 seconds, so the test has its own limit of 120.
  it('opens the outside browser at most the bound a minute and logs the refusals once per run', async () => {
    const { page, alive } = await openApp();
    const pagesBefore = chromium.context.pages().length;
    attackerHits = [];
    armed = 'navigationFlood';
    await page.evaluate(
      (host) => (window as unknown as { startSupport: (h: string) => void }).startSupport(host),
      `${remote.origin}/cs.html`,
    );
    // Every forged request has reached the session before anything is judged.
    await expect
      .poll(() => harness(page, (h) => h.events.filter((e) => e.kind === 'navigationRequest').length), {
        timeout: 60_000,
      })
      .toBe(floodSize);
    const launched = await harness(page, (h) => h.launched);
    // The lower bound shows that requests do get as far as opening the browser; without it, a
    // session that refused everything would pass.
    expect(launched.length).toBeGreaterThanOrEqual(1);
    expect(launched.length).toBeLessThanOrEqual(csOutsideOpensPerMinute);
    const refusals = await harness(page, (h) => h.warnings.filter((line) => line.includes('request refused')));
    expect(refusals.length).toBeGreaterThanOrEqual(1);
    expect(refusals.length).toBeLessThanOrEqual(csOutsideOpensPerMinute);
    await expectAppUntouched(page, alive, pagesBefore);
    await page.close();
  }, 120_000);
});

describe('a frame that another site took over', () => {
  it.each([
    ['captcha', 'startCaptcha', (origin: string) => origin],
    ['support chat', 'startSupport', (origin: string) => `${origin}/cs.html`],
  ])('loads the %s view again and never shows the other site as it', async (_kind, start, hostOf) => {
    const { page, alive } = await openApp();
    const pagesBefore = chromium.context.pages().length;
    attackerHits = [];
    // Nothing is armed here, so both loads get the harmless page and the only disturbance is the
    // navigation below.
    await page.evaluate(({ name, host }) => (window as unknown as Record<string, (h: string) => void>)[name]!(host), {
      name: start,
      host: hostOf(remote.origin),
    });
    const frame = await settledView(page);
    // A navigation no script of the page can stop (the browser's own): the
    // app page's policy refuses the foreign page, and the facility notices.
    await frame.goto(`${attacker.origin}/evil`).catch(() => {});
    await settledView(page);
    expect(await harness(page, (h) => h.events.filter((e) => e.kind === 'pageLeft').length)).toBe(1);
    // The first load plus one repair. A view that kept reloading would give more than 2.
    expect(await harness(page, (h) => h.loads.length)).toBe(2);
    await expectAppUntouched(page, alive, pagesBefore);
    await page.close();
  });
});

describe('a hostile page in the sign-in tab', () => {
  // The forged page start is posted to the parent, and in a tab of its own a page's parent is
  // itself, so there is no framing page to receive it.
  it.each(frameAttacks.filter((k) => k !== 'forgedPageStarted'))(
    '%s leaves the app page where it was and the tab on its view',
    async (kind) => {
      const { page, alive } = await openApp();
      attackerHits = [];
      armed = kind;
      // The wait begins before the sign-in starts, since a tab opened in between would otherwise
      // be missed.
      const opened = chromium.context.waitForEvent('page');
      await page.evaluate(
        (url) => (window as unknown as { startSignIn: (u: string) => void }).startSignIn(url),
        `${remote.origin}/tab.html`,
      );
      const tab = await opened;
      await tab.waitForURL((url) => viewOrigin.test(url.origin), { waitUntil: 'load' });
      // Counted once the tab exists, so the tab is included and only a further popup would change
      // the number.
      const pagesBefore = chromium.context.pages().length;
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      expect(viewOrigin.test(new URL(tab.url()).origin)).toBe(true);
      await attack(tab.mainFrame(), kind);
      // The tab is checked once after the attack's waiting time, without polling. Had it reached
      // the foreign site, its origin would not match and the marker would read "EVIL".
      expect(viewOrigin.test(new URL(tab.url()).origin)).toBe(true);
      expect(await tab.locator('#marker').textContent()).toBe('view page');
      await expectAppUntouched(page, alive, pagesBefore);
      await tab.close();
      await page.close();
    },
  );
});
