// Proof material for the browser passkey flow: base64url without padding
// over secure random bytes, and the S256 challenge of a verifier.

export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** 32 secure random bytes, encoded: 43 characters. */
export function randomProof(randomBytes: (count: number) => Uint8Array): string {
  return base64Url(randomBytes(32));
}

/** The S256 code challenge: SHA-256 of the verifier's ASCII characters, encoded. */
export async function s256Challenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}
