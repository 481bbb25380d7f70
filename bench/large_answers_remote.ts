import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { startHttps } from '../src/host/testing_https';

// The remote of the large-answers benchmark, in a process of its own: `/huge?size=N`
// answers N bytes of HTML, anything else a few bytes. Prints its origin, then serves
// until it is ended.

function* filler(size: number): Generator<Buffer> {
  const piece = Buffer.from('<p>x</p>'.repeat(8 * 1024));
  for (let left = size; left > 0; left -= piece.length) yield left >= piece.length ? piece : piece.subarray(0, left);
}

const remote = await startHttps((request, response) => {
  const url = new URL(request.url ?? '/', 'https://x');
  if (url.pathname !== '/huge') {
    response.end('small');
    return;
  }
  response.writeHead(200, { 'content-type': 'text/html' });
  pipeline(Readable.from(filler(Number(url.searchParams.get('size')))), response).catch(() => {});
});
console.log(`remote ${remote.origin}`);
process.once('SIGTERM', () => void remote.close().finally(() => process.exit(0)));
