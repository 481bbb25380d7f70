import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const encoder = new TextEncoder();

/** MD5 of the UTF-8 bytes as 32 lower-case hexadecimal digits. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(encoder.encode(text)));
}

/** `md5Hex` of the pieces' concatenation, none of which ends inside a surrogate pair: encoded piece by piece. */
export function md5HexOfPieces(pieces: readonly string[]): string {
  const hash = md5.create();
  // Each piece is encoded into the same buffer, room for three bytes a UTF-16
  // unit, rather than into megabytes of new arrays.
  let longest = 0;
  for (const piece of pieces) longest = Math.max(longest, piece.length);
  const bytes = new Uint8Array(longest * 3);
  for (const piece of pieces) hash.update(bytes.subarray(0, encoder.encodeInto(piece, bytes).written));
  return bytesToHex(hash.digest());
}
