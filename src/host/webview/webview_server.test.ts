import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPlatformError } from '../../platform/errors';
import type { WebViewHandle } from '../../platform/web_views';
import { startTestPanel, type TestPanel } from '../testing_panel';
import { createWebViewServer, type WebViewServer } from './webview_server';

let panel: TestPanel;
let views: WebViewServer;
const appOrigin = 'http://127.0.0.1:7879';

beforeAll(async () => {
  panel = await startTestPanel();
  views = await createWebViewServer({ http: panel.http });
});
afterAll(async () => {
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

const open = (url: string, extra: Partial<Parameters<WebViewServer['open']>[0]> = {}) =>
  views.open({ url, proxy: 'DIRECT', channels: ['KorvaneCaptcha'], appOrigin, ...extra });

describe('web views', () => {
  it('serves the remote page on its own loopback origin with the channel and its remote address', async () => {
    const handle = await open('https://api.korvane.test/tq/captcha.html?k=x&t=light');
    expect(handle.frameUrl).toBe(`${handle.frameOrigin}/tq/captcha.html?k=x&t=light`);
    expect(handle.frameOrigin).toMatch(/^http:\/\/wv-[0-9a-f]{32}\.localhost:\d+$/);
    const page = await get(handle, '/tq/captcha.html?k=x&t=light');
    expect(page.status).toBe(200);
    const shim = page.text.slice(0, page.text.indexOf('</script>'));
    expect(shim).toContain('"https://api.korvane.test"');
    expect(shim).toContain('["KorvaneCaptcha"]');
    expect(shim).toContain(JSON.stringify(appOrigin));
    // Two views never share an origin.
    expect((await open('https://api.korvane.test/tq/captcha.html')).frameOrigin).not.toBe(handle.frameOrigin);
  });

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
      expect((await get(handle, '/tq/captcha.html', 'script')).text).toBe('');
    } finally {
      await panel.panel.setFault('api.kvnode.test', { kind: 'none' });
    }
  });

  it('completes a browser sign-in with the first callback address and never follows it', async () => {
    const handle = await open('https://api.korvane.test/api/v2/passport/auth/google?redirect=korvane://auth', {
      channels: [],
      callbackScheme: 'korvane',
    });
    const waiting = views.callback(handle.id);
    const done = await get(
      handle,
      `/api/v2/passport/auth/google/callback?account=1&redirect=${encodeURIComponent('korvane://auth')}`,
    );
    expect(done.status).toBe(200);
    const url = new URL(await waiting);
    expect(url.protocol).toBe('korvane:');
    expect(url.searchParams.get('auth_data')).toMatch(/^Bearer /);
  });

  it('fails a waiting flow with CANCELED when its view closes first', async () => {
    const other = await open('https://www.korvane.test/', { channels: [], callbackScheme: 'korvane' });
    const waiting = views.callback(other.id).catch((error: unknown) => error);
    await views.close(other.id);
    const error = await waiting;
    expect(isPlatformError(error) && error.code).toBe('CANCELED');
  });
});
