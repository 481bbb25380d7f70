/*
 * Turns a package name into PNG bytes without an image library. The name is hashed to a hue, two
 * shades of it fill a pixel buffer, and the buffer is deflated and framed as chunks, each closed
 * by a CRC from a table built once at load. Nothing but the name feeds the drawing, so a name
 * keeps its icon.
 */
import { deflateSync } from 'node:zlib';

// The stand-in has no launcher icons to hand out, so it draws one per
// package: a rounded tile in a colour taken from the name, so rows tell apart.

const size = 48;

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const tail = Buffer.alloc(4);
  // The checksum covers type and data but not the length, so `body` leaves out the first four
  // bytes of `head`.
  tail.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, tail]);
}

function hue(name: string): number {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h % 360;
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** A 48 × 48 RGBA PNG: a rounded square with a lighter inner disc. */
export function packageIconPng(packageName: string): Uint8Array {
  const [r, g, b] = hslToRgb(hue(packageName), 0.55, 0.5);
  const [lr, lg, lb] = hslToRgb(hue(packageName), 0.6, 0.82);
  const raw = Buffer.alloc(size * (size * 4 + 1));
  const radius = 10;
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    // Each PNG row starts with a filter byte; 0 stores the pixels as they are.
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      // Clamping to 10..37 finds the nearest point of the inner square: (0, 0) is 200 away
      // squared, above 100, so transparent; (0, 20) gives exactly 100 and stays opaque.
      const cx = Math.min(Math.max(x, radius), size - 1 - radius);
      const cy = Math.min(Math.max(y, radius), size - 1 - radius);
      const inside = (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
      const disc = (x - 23.5) ** 2 + (y - 23.5) ** 2 <= 11 ** 2;
      const at = row + 1 + x * 4;
      raw[at] = disc ? lr : r;
      raw[at + 1] = disc ? lg : g;
      raw[at + 2] = disc ? lb : b;
      raw[at + 3] = inside ? 255 : 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())]),
  );
}
