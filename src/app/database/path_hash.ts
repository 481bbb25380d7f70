import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The first 12 hexadecimal digits of the SHA-256 of the path: names the file in logs without showing it. */
export function pathHash(path: string): string {
  return bytesToHex(sha256(utf8ToBytes(path))).slice(0, 12);
}
