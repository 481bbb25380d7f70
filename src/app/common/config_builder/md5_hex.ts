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
  for (const piece of pieces) hash.update(encoder.encode(piece));
  return bytesToHex(hash.digest());
}
