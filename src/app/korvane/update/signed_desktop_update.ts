import { ed25519 } from '@noble/curves/ed25519.js';
import { type JsonObject, vetUpdateDownload } from './update_policy';

// Build settings: the key that signs desktop releases (base64 of 32 bytes;
// empty, as on Android, verifies nothing) and the release channel.
const suppliedKey: string | undefined = import.meta.env?.VITE_KORVANE_DESKTOP_UPDATE_KEY;
export const desktopUpdatePublicKey = suppliedKey ?? '';
export const desktopUpdateChannel: 'stable' | 'beta' = 'beta';
/** Names the kind and version of the signed payload; first in every payload. */
export const desktopPayloadLabel = 'KORVANE_DESKTOP_UPDATE_V01';

const buildVersion = /^\d+\.\d+\.\d+\+\d+$/;

export interface SignedDesktopUpdate {
  readonly url: string;
  readonly sha256: string;
  readonly bytes: number;
}

class MalformedBase64 extends Error {
  override readonly name = 'MalformedBase64';
}

function decodeBase64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new MalformedBase64('not base64');
  const binary = atob(text);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** The bytes the signature covers: the JSON array of label, platform, channel, version, address, digest and length. */
export function desktopUpdatePayload(bytes: number, platform: string, sha256: string, url: string, version: string) {
  return new TextEncoder().encode(JSON.stringify([desktopPayloadLabel, platform, 'beta', version, url, sha256, bytes]));
}

/**
 * A desktop entry whose address, digest and length the release key signed;
 * null for anything else. A malformed base64 text is a refusal, not an error.
 */
export function verifySignedDesktopUpdate(
  entry: JsonObject,
  platform: string,
  version: string,
  publicKey: string = desktopUpdatePublicKey,
): SignedDesktopUpdate | null {
  const vetted = vetUpdateDownload(entry.download_url, entry.sha256);
  const { bytes, signature } = entry;
  if (vetted === null || typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes <= 0) return null;
  if (typeof signature !== 'string' || !buildVersion.test(version)) return null;
  if (platform !== 'windows' && platform !== 'linux') return null;
  if (desktopUpdateChannel !== 'stable' && desktopUpdateChannel !== 'beta') return null;
  let key: Uint8Array;
  let signed: Uint8Array;
  try {
    key = decodeBase64(publicKey);
    signed = decodeBase64(signature);
  } catch (error) {
    if (error instanceof MalformedBase64 || error instanceof DOMException) return null;
    throw error;
  }
  if (key.length !== 32 || signed.length !== 64) return null;
  const payload = desktopUpdatePayload(bytes, platform, vetted.sha256, vetted.url, version);
  if (!ed25519.verify(signed, payload, key)) return null;
  return { url: vetted.url, sha256: vetted.sha256, bytes };
}
