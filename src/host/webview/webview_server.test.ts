/*
 * Drives the web view server over real loopback HTTP, as a browser frame would, and checks what it
 * passes on from remote sites. Cases open a view first, then request paths on the origin named in
 * its handle. One suite reaches the demo panel through the panel's own HTTP client; another puts a
 * second view server in front of a local HTTPS remote that sends unwanted headers and huge
 * documents. The last suite feeds single tags straight to the function that disarms meta
 * refreshes.
 */
import { request as httpRequest } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPlatformError } from '../../platform/errors';
import type { WebViewHandle } from '../../platform/web_views';
import { inParent } from '../files/confined_dir';
import { createHttpService } from '../net/http_service';
import { startHttps, type TestServer, testCa } from '../net/testdata/servers';
import { startTestPanel, type TestPanel } from '../testing_panel';
import { withoutMetaRefresh } from './webview_answer';
import { createWebViewServer, type WebViewServer } from './webview_server';

let panel: TestPanel;
let views: WebViewServer;
/**
 * No listener is started on this port here; the origin is only handed to open and looked for in
 * the answers.
 */
const appOrigin = 'http://127.0.0.1:7879';

beforeAll(async () => {
  panel = await startTestPanel();
  views = await createWebViewServer({ http: panel.http });
});
afterAll(async () => {
  // The view server goes first, because it fetches through the HTTP client that the panel disposes
  // on close.
  await views.dispose();
  await panel.close();
});

/** A request to the view's loopback origin, as the browser would send it. */
function get(handle: WebViewHandle, path: string, dest = 'iframe') {
  return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>((resolve, reject) => {
    const origin = new URL(handle.frameOrigin);
    const req = httpRequest(
      { host: '127.0.0.1', port: origin.port, path, headers: { host: origin.host, 'sec-fetch-dest': dest } },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * The extra fields are spread last, so a case can replace any default, including the channels and
 * the app origin.
 */
const open = (url: string, extra: Partial<Parameters<WebViewServer['open']>[0]> = {}) =>
  views.open({ url, proxy: 'DIRECT', channels: ['KorvaneCaptcha'], appOrigin, ...extra });

describe('web views', () => {
  it('serves the remote page on its own loopback origin with the channel and its remote address', async () => {
    const handle = await open('https://api.korvane.test/tq/captcha.html?k=x&t=light');
    expect(handle.frameUrl).toBe(`${handle.frameOrigin}/tq/captcha.html?k=x&t=light`);
    expect(handle.frameOrigin).toMatch(/^http:\/\/wv-[0-9a-f]{32}\.localhost:\d+$/);
    const page = await get(handle, '/tq/captcha.html?k=x&t=light');
    expect(page.status).toBe(200);
    // Searching only up to the first closing script tag keeps later markup of the remote page from
    // satisfying the checks below.
    const shim = page.text.slice(0, page.text.indexOf('</script>'));
    expect(shim).toContain('"https://api.korvane.test"');
    expect(shim).toContain('["KorvaneCaptcha"]');
    expect(shim).toContain(JSON.stringify(appOrigin));
    // Two views never share an origin.
    expect((await open('https://api.korvane.test/tq/captcha.html')).frameOrigin).not.toBe(handle.frameOrigin);
  });

  // Each row breaks one condition: plain http, credentials in the address, an app origin on
  // another site, a channel name with a space, and https as the callback scheme.
  it.each([
    ['http://api.korvane.test/', {}],
    ['https://user:pw@api.korvane.test/', {}],
    ['https://api.korvane.test/', { appOrigin: 'https://evil.test' }],
    ['https://api.korvane.test/', { channels: ['bad name'] }],
    ['https://api.korvane.test/', { callbackScheme: 'https' }],
  ])('refuses to open %s with %j', async (url, extra) => {
    await expect(open(url, extra)).rejects.toMatchObject({ code: 'bad-request' });
  });

  it('answers an unknown view, or another loopback name, with 404', async () => {
    const handle = await open('https://api.korvane.test/');
    // Only the name changes, not the port, so the request reaches the same server and must fail on
    // its Host header.
    const forged = { ...handle, frameOrigin: handle.frameOrigin.replace(/wv-[0-9a-f]{4}/, 'wv-0000') };
    expect((await get(forged, '/')).status).toBe(404);
  });

  it('reports a main-frame load error with the remote address for an unreachable host', async () => {
    await panel.panel.setFault('api.kvnode.test', { kind: 'down' });
    try {
      const handle = await open('https://api.kvnode.test/tq/captcha.html');
      const page = await get(handle, '/tq/captcha.html');
      expect(page.status).toBe(502);
      expect(page.text).toContain('"kind":"loadError","url":"https://api.kvnode.test/tq/captcha.html","code":-6');
      expect(page.text).toContain('"mainFrame":true');
      // The same failure asked for as a script has an empty body: an HTML error page is of no use
      // where a script was expected.
      expect((await get(handle, '/tq/captcha.html', 'script')).text).toBe('');
    } finally {
      // The panel is shared with the other cases, so the fault is lifted even when a check fails.
      await panel.panel.setFault('api.kvnode.test', { kind: 'none' });
    }
  });

  it('completes a browser sign-in with the first callback address and never follows it', async () => {
    const handle = await open('https://api.korvane.test/api/v2/passport/auth/google?redirect=korvane://auth', {
      channels: [],
      callbackScheme: 'korvane',
    });
    // The wait is registered before the request that completes it, and awaited only after the
    // reply has been checked.
    const waiting = views.callback(handle.id);
    const done = await get(
      handle,
      `/api/v2/passport/auth/google/callback?account=1&redirect=${encodeURIComponent('korvane://auth')}`,
    );
    // A plain 200 rather than a redirect: the browser is never sent to the callback address, which
    // comes out of the waiting promise instead.
    expect(done.status).toBe(200);
    const url = new URL(await waiting);
    expect(url.protocol).toBe('korvane:');
    expect(url.searchParams.get('auth_data')).toMatch(/^Bearer /);
  });

  it('fails a waiting flow with CANCELED when its view closes first', async () => {
    const other = await open('https://www.korvane.test/', { channels: [], callbackScheme: 'korvane' });
    // The handler is attached at once, turning the rejection into a value. Otherwise closing the
    // view could reject the promise before anything awaits it, and Node would report an unhandled
    // rejection.
    const waiting = views.callback(other.id).catch((error: unknown) => error);
    await views.close(other.id);
    const error = await waiting;
    expect(isPlatformError(error) && error.code).toBe('CANCELED');
  });
});

/** `size` bytes of markup in reused 64 KiB pieces: a huge page without holding it. */
function* filler(size: number): Generator<Buffer> {
  // Eight bytes of markup times 8192 make one piece of 65536 bytes. The same buffer is yielded
  // again and again, so a consumer must not write to it.
  const piece = Buffer.from('<p>x</p>'.repeat(8 * 1024));
  for (let left = size; left > 0; left -= piece.length) yield left >= piece.length ? piece : piece.subarray(0, left);
}

describe('what a hostile remote gets to the browser', () => {
  let remote: TestServer;
  let hostile: WebViewServer;
  // The remote's certificate is signed by the test authority, so without this the TLS connection
  // would be refused.
  const http = createHttpService({ inDirectoryOf: (path, use) => inParent(path, use), ca: testCa });
  beforeAll(async () => {
    remote = await startHttps((request, response) => {
      const url = new URL(request.url ?? '/', 'https://x');
      if (url.pathname === '/huge') {
        response.writeHead(200, { 'content-type': 'text/html' });
        // The pipeline sends no faster than the reader takes. It rejects when the connection is
        // cut before the end, which is expected at the size limit, so the error is swallowed.
        pipeline(Readable.from(filler(Number(url.searchParams.get('size')))), response).catch(() => {});
        return;
      }
      // Type, cache-control and etag should get through; the headers after them are there to be
      // dropped.
      response.writeHead(200, {
        'content-type': url.pathname === '/page' ? 'text/html; charset=utf-8' : 'image/png',
        'cache-control': 'max-age=60',
        etag: '"e1"',
        refresh: '0; url=https://evil.test/',
        'content-security-policy': 'frame-ancestors *',
        'access-control-allow-origin': '*',
        'set-cookie': 'a=1',
        'x-frame-options': 'DENY',
        link: '<https://evil.test/>; rel=preload',
      });
      response.end(
        url.pathname === '/page'
          ? '<!doctype html><meta http-equiv=Refresh content="0;url=https://evil.test/">'
          : 'png',
      );
    });
    hostile = await createWebViewServer({ http });
  });
  afterAll(async () => {
    await hostile.dispose();
    await http.dispose();
    await remote.close();
  });
  // The view opens on /page, but its origin serves other paths of the remote too, which the cases
  // below use.
  const view = () => hostile.open({ url: `${remote.origin}/page`, proxy: 'DIRECT', channels: [], appOrigin });

  it.each(['/page', '/image'])(
    'passes only type, length and caching headers of %s, and its own policy on documents',
    async (path) => {
      const answer = await get(await view(), path);
      expect(answer.status).toBe(200);
      // Node's own server can add these for the date, the connection and the body framing, so they
      // say nothing about what was passed on.
      const hop = ['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length'];
      const names = Object.keys(answer.headers).filter((name) => !hop.includes(name));
      const own = path === '/page' ? ['content-security-policy'] : [];
      // Both lists are sorted, so order does not matter, and the exact match makes one leaked
      // header fail the case.
      expect(names.sort()).toEqual(['cache-control', 'content-type', 'etag', ...own].sort());
      if (path === '/page') {
        expect(answer.headers['content-security-policy']).toBe(`form-action 'self'; frame-ancestors ${appOrigin}`);
        // The pattern needs white space before the name; the renamed attribute has a hyphen there
        // and does not match.
        expect(answer.text).not.toMatch(/\shttp-equiv=Refresh/i);
        expect(answer.text).toContain('data-inert-http-equiv=Refresh');
      }
    },
  );

  it.each([256, 1024])(
    'ends a %d MiB document in a load error at the limit while the view serves other requests',
    async (mib) => {
      const handle = await view();
      // Not awaited yet, so the image below is requested while the large document is still under
      // way.
      const huge = get(handle, `/huge?size=${mib * 1024 * 1024}`);
      expect((await get(handle, '/image')).text).toBe('png');
      const page = await huge;
      // The remote answered 200, so a 502 means the view server had not begun to pass the document
      // on when the limit was hit.
      expect(page.status).toBe(502);
      expect(page.text).toContain('"kind":"loadError"');
      expect(page.text).toContain('net::ERR_FILE_TOO_BIG');
    },
  );
});

describe('withoutMetaRefresh', () => {
  // The spellings vary case, quoting, a > inside a quoted value, a slash in place of the space,
  // padding, and character references: &#114; is r and &#x52; is R.
  it.each([
    '<meta http-equiv="refresh" content="0;url=https://evil.test/">',
    "<META HTTP-EQUIV='Refresh' CONTENT='0'>",
    '<meta content="0;url=https://evil.test/?a>b" http-equiv=refresh>',
    '<meta/http-equiv=" refresh " content=0>',
    '<meta http-equiv="&#114;efresh" content="0">',
    '<meta http-equiv="&#x52;EFRESH" content="0">',
  ])('makes %s inert', (tag) => {
    const out = withoutMetaRefresh(`<head>${tag}</head>`);
    expect(out).not.toMatch(/\shttp-equiv\s*=|\/http-equiv/i);
    expect(out).toMatch(/data-inert-http-equiv/i);
  });

  it('leaves other meta tags as they are', () => {
    // The last tag has refresh as its name, not as its http-equiv, so it must stay untouched.
    const html = '<meta charset="utf-8"><meta http-equiv="content-type" content="text/html"><meta name="refresh">';
    expect(withoutMetaRefresh(html)).toBe(html);
  });
});
