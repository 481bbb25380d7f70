/*
 * Builds throw-away page directories, serves them through a real host server on a loopback port
 * and checks the raw HTTP replies. The cases of the first suite share one directory and one
 * server, so a case that changes a file must put the old content back. The last case makes its own
 * directory, because it has to change a file between the warm-up and the first request. The
 * encoding choice and the scan of the index page are also called directly, without a server.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostServer, startHostServer } from './server';
import { entryAssets, immutableCache, pickEncoding, staticPage } from './static_page';

interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Gathers the raw bytes and resolves once the body has ended. Node's client does not decompress,
 * so a compressed body arrives here as it was sent. An HTTP error status still resolves.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: `127.0.0.1:${port}`, ...headers } });
    req.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built page as served', () => {
  let dist: string;
  let server: HostServer;
  // About 43 kB of repetitive text: far above the 1024 bytes up to which files go out plain, and
  // regular enough to shrink below a quarter of its size.
  const script = `export const rows = [${Array.from({ length: 4000 }, (_, i) => `"row ${i}"`).join(',')}];\n`;

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'korvane-static-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<html><head></head><body></body></html>');
    // The part after the hyphen has eight characters, the least the hashed-name pattern takes;
    // registerSW.js lies outside /assets and so counts as unhashed.
    await writeFile(join(dist, 'assets', 'index-B3xQ9_aZ.js'), script);
    await writeFile(join(dist, 'registerSW.js'), script);
    // At 4096 bytes the image is over the size limit for compression, so its extension alone keeps
    // it plain.
    await writeFile(join(dist, 'assets', 'logo-Ck2P0dLq.png'), Buffer.alloc(4096, 7));
    server = await startHostServer({
      connector: () => ({ receive: () => {}, close: () => {} }),
      port: 0,
      page: staticPage(dist),
    });
  });
  afterAll(async () => {
    await server.close();
    await rm(dist, { recursive: true, force: true });
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)(
    'sends text compressed with %s to a browser that accepts it, the same bytes once decoded',
    async (encoding, decode) => {
      // The first header names gzip before br and still gets brotli: the server's preference
      // counts, not the order. In the second, q=0 refuses brotli and leaves gzip.
      const reply = await get(server.port, '/assets/index-B3xQ9_aZ.js', {
        'Accept-Encoding': encoding === 'br' ? 'gzip, deflate, br' : 'gzip;q=1, br;q=0',
      });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.vary).toBe('Accept-Encoding');
      // The length must count the compressed bytes, or the client would wait for a body that never
      // comes in full.
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      expect(reply.body.length).toBeLessThan(script.length / 4);
      expect(decode(reply.body).toString()).toBe(script);
    },
  );

  it('sends plain bytes without Accept-Encoding, and leaves images as they are', async () => {
    const plain = await get(server.port, '/assets/index-B3xQ9_aZ.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
    const image = await get(server.port, '/assets/logo-Ck2P0dLq.png', { 'Accept-Encoding': 'br, gzip' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.body.length).toBe(4096);
  });

  it('lets the browser keep hashed assets for good and revalidate the rest', async () => {
    const hashed = await get(server.port, '/assets/index-B3xQ9_aZ.js');
    expect(hashed.headers['cache-control']).toBe(immutableCache);
    const unhashed = await get(server.port, '/registerSW.js');
    expect(unhashed.headers['cache-control']).toBe('no-cache');
    // The tag goes back with its quotes, since the server compares the whole string.
    const again = await get(server.port, '/registerSW.js', { 'If-None-Match': String(unhashed.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('serves a rebuilt file with its new bytes', async () => {
    // Seven bytes instead of about 43 kB change the size in the cache key, so the new file is read
    // even if its modification time were the same.
    await writeFile(join(dist, 'registerSW.js'), 'rebuilt');
    const reply = await get(server.port, '/registerSW.js');
    expect(reply.body.toString()).toBe('rebuilt');
    await writeFile(join(dist, 'registerSW.js'), script);
  });

  // A weight only tells accepted from refused: br at 0.1 still wins over gzip at 0.5. A star
  // speaks for names not listed, so alone it yields brotli.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['GZIP;q=0.5, BR;q=0.1', 'br'],
  ] as const)('picks an encoding for %j: %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('the entry assets, prepared as the host starts', () => {
  it('names the scripts, preloads and style sheets under /assets once each', () => {
    const html =
      '<script type="module" crossorigin src="/assets/index-B3xQ9_aZ.js"></script>' +
      '<link rel="modulepreload" crossorigin href="/assets/react-Ck2P0dLq.js">' +
      '<link rel="stylesheet" href="/assets/index-Dd9x0aQq.css"><a href="https://example.test/x">' +
      '<link rel="modulepreload" href="/assets/react-Ck2P0dLq.js">';
    // The repeated preload keeps its first place, and the anchor is skipped because its address
    // does not start with /assets/.
    expect(entryAssets(html)).toEqual([
      '/assets/index-B3xQ9_aZ.js',
      '/assets/react-Ck2P0dLq.js',
      '/assets/index-Dd9x0aQq.css',
    ]);
  });

  it('reads and compresses them before the first request, which gets those bytes', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'korvane-static-'));
    try {
      await mkdir(join(dist, 'assets'));
      const entry = join(dist, 'assets', 'index-B3xQ9_aZ.js');
      const first = `export const a = "${'a'.repeat(4000)}";\n`;
      const when = new Date('2026-01-02T03:04:05Z');
      await writeFile(entry, first);
      await utimes(entry, when, when);
      await writeFile(join(dist, 'index.html'), '<script type="module" src="/assets/index-B3xQ9_aZ.js"></script>');
      const page = staticPage(dist);
      // Without this wait the warm-up might read the file after it is overwritten, and the test
      // would prove nothing.
      await page.warmed;
      // Same size and time, other bytes: only a copy prepared before the request still says "a".
      await writeFile(entry, first.replaceAll('a', 'b').replace('export const b', 'export const a'));
      // Writing moved the modification time; setting it back makes the cache key equal to the
      // warmed one.
      await utimes(entry, when, when);
      const server = await startHostServer({
        connector: () => ({ receive: () => {}, close: () => {} }),
        port: 0,
        page,
      });
      try {
        const reply = await get(server.port, '/assets/index-B3xQ9_aZ.js', { 'Accept-Encoding': 'br' });
        expect(reply.headers['content-encoding']).toBe('br');
        expect(brotliDecompressSync(reply.body).toString()).toBe(first);
      } finally {
        await server.close();
      }
    } finally {
      await rm(dist, { recursive: true, force: true });
    }
  });
});
