import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import type { PageSource } from './server';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Text-like files; images and fonts are compressed already. */
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.wasm']);

// The build names its assets with a hash of their content, so such a name never
// stands for other bytes: the browser may keep them for good.
const hashedAsset = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export const immutableCache = 'public, max-age=31536000, immutable';

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the request accepts: brotli, then gzip, then none (q=0 refuses one). */
export function pickEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

/** The page's own assets the index page names (its scripts, module preloads and style sheets). */
export function entryAssets(html: string): string[] {
  const urls = [...html.matchAll(/\b(?:src|href)="(\/assets\/[^"]+)"/g)].map((match) => match[1] as string);
  return [...new Set(urls)];
}

interface Prepared {
  readonly body: Buffer;
  readonly etag: string;
  readonly encoded: Map<Exclude<Encoding, 'identity'>, Promise<Buffer>>;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function encode(body: Buffer, encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
  // Quality 5 compresses a megabyte in tens of milliseconds at most of the
  // ratio of the slowest setting; the result is kept, so each file pays once.
  return encoding === 'br'
    ? brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipped(body, { level: 6 });
}

/**
 * Serves the built page from `dir`; nothing outside it, whatever the request
 * path. Text files go out compressed when the browser accepts it, hashed
 * assets with a year-long immutable cache, the rest revalidated by ETag.
 */
export function staticPage(dir: string): PageSource & { readonly warmed: Promise<void> } {
  const root = resolve(dir);
  // Keyed by path, size and modification time: a rebuild serves its new bytes.
  const prepared = new Map<string, Promise<Prepared>>();

  function load(real: string, key: string): Promise<Prepared> {
    let entry = prepared.get(key);
    if (entry === undefined) {
      entry = readFile(real).then((body) => ({
        body,
        etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
        encoded: new Map(),
      }));
      entry.catch(() => prepared.delete(key));
      prepared.set(key, entry);
    }
    return entry;
  }

  async function resolveFile(url: string): Promise<{ path: string; real: string; key: string } | null> {
    let path: string;
    try {
      path = decodeURIComponent(new URL(url, 'http://host').pathname);
    } catch {
      return null;
    }
    if (path.includes('\0')) return null;
    const file = resolve(root, `.${path}`);
    if (!file.startsWith(root + sep)) return null;
    try {
      const real = await realpath(file);
      if (!real.startsWith((await realpath(root)) + sep)) return null;
      const info = await stat(real);
      if (!info.isFile()) return null;
      return { path, real, key: `${real}\0${info.size}\0${info.mtimeMs}` };
    } catch {
      return null;
    }
  }

  function encoded(file: Prepared, encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
    let bytes = file.encoded.get(encoding);
    if (bytes === undefined) {
      bytes = encode(file.body, encoding);
      file.encoded.set(encoding, bytes);
    }
    return bytes;
  }

  // What the index page loads before it can show anything, read and compressed
  // as the host starts: the first page load after a start then waits for
  // neither. A file that fails here is left for its request to try again.
  const warmed = readFile(join(root, 'index.html'), 'utf8').then(
    (html) =>
      Promise.all(
        entryAssets(html).map(async (url) => {
          const found = await resolveFile(url);
          if (found === null || !compressible.has(extname(found.real))) return;
          const file = await load(found.real, found.key);
          if (file.body.length > 1024) await encoded(file, 'br');
        }),
      ).then(
        () => {},
        () => {},
      ),
    () => {},
  );

  return {
    warmed,
    indexHtml: () => readFile(join(root, 'index.html'), 'utf8'),
    async serve(request, response) {
      if (request.method !== 'GET' && request.method !== 'HEAD') return false;
      const found = await resolveFile(request.url ?? '/');
      if (found === null) return false;
      let file: Prepared;
      try {
        file = await load(found.real, found.key);
      } catch {
        return false;
      }
      const extension = extname(found.real);
      const headers: Record<string, string | number> = {
        'Content-Type': contentTypes[extension] ?? 'application/octet-stream',
        'Cache-Control': hashedAsset.test(found.path) ? immutableCache : 'no-cache',
        ETag: file.etag,
      };
      if (request.headers['if-none-match'] === file.etag) {
        response.writeHead(304, headers).end();
        return true;
      }
      let body = file.body;
      const encoding =
        compressible.has(extension) && body.length > 1024
          ? pickEncoding(request.headers['accept-encoding'])
          : 'identity';
      if (compressible.has(extension)) headers.Vary = 'Accept-Encoding';
      if (encoding !== 'identity') {
        body = await encoded(file, encoding);
        headers['Content-Encoding'] = encoding;
      }
      headers['Content-Length'] = body.length;
      response.writeHead(200, headers);
      response.end(request.method === 'HEAD' ? undefined : body);
      return true;
    },
  };
}
