import type { BrowserSignIn } from './browser_sign_in';
import { randomProof } from './pkce';

/** The Google route's outcome: the token, or none when the callback carried no usable token. */
export type GoogleCallbackResult = { readonly token: string | null };

export class GoogleCallbackRefused extends Error {
  override readonly name = 'GoogleCallbackRefused';
  constructor() {
    super('the sign-in callback is not the one this flow started');
  }
}

/**
 * The token of a callback address of the flow that sent `state`: only the
 * scheme "korvane", the host "auth" and the same state count. The token is
 * never logged.
 */
export function googleCallbackToken(callback: string, state: string): GoogleCallbackResult {
  let url: URL;
  try {
    url = new URL(callback);
  } catch {
    throw new GoogleCallbackRefused();
  }
  if (url.protocol !== 'korvane:' || url.host !== 'auth' || url.searchParams.get('state') !== state) {
    throw new GoogleCallbackRefused();
  }
  const token = url.searchParams.get('auth_data');
  return { token: token === null || token === '' ? null : token };
}

export function googleStartAddress(host: string, state: string): string {
  const base = host.replace(/\/+$/, '');
  return `${base}/api/v2/passport/auth/google?redirect=korvane://auth&state=${encodeURIComponent(state)}`;
}

/** Runs the browser flow with a fresh state; resolves the token (or none) of this flow's own callback. */
export async function runGoogleSignIn(
  host: string,
  browser: BrowserSignIn,
  randomBytes: (count: number) => Uint8Array,
): Promise<GoogleCallbackResult> {
  const state = randomProof(randomBytes);
  const callback = await browser(googleStartAddress(host, state), 'korvane');
  return googleCallbackToken(callback, state);
}
