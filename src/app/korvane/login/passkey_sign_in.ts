import type { Http } from '../../../platform/http';
import type { BrowserSignIn } from './browser_sign_in';
import { randomProof, s256Challenge } from './pkce';

export class PasskeySignInError extends Error {
  override readonly name = 'PasskeySignInError';
}

export interface PasskeyOptions {
  /** The service's web host, "https://<host>". */
  readonly webHost: string;
  readonly browser: BrowserSignIn;
  readonly http: () => Http;
  readonly randomBytes: (count: number) => Uint8Array;
}

const codePattern = /^[a-f0-9]{64}$/;

/** The callback's one-time code when the address is this flow's own; otherwise null. */
export function passkeyCallbackCode(callback: string, state: string): string | null {
  let url: URL;
  try {
    url = new URL(callback);
  } catch {
    return null;
  }
  if (url.protocol !== 'korvane:' || url.host !== 'passkey') return null;
  if (url.searchParams.get('state') !== state) return null;
  const code = url.searchParams.get('code');
  return code !== null && codePattern.test(code) ? code : null;
}

function authDataOf(body: Uint8Array): string | null {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  const json = JSON.parse(text) as unknown;
  if (typeof json !== 'object' || json === null) return null;
  const auth = (json as { auth?: unknown }).auth;
  if (typeof auth !== 'object' || auth === null) return null;
  const token = (auth as { auth_data?: unknown }).auth_data;
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * The passkey ceremony runs on the service's web site in the browser; the
 * app proves with its verifier that it started the flow and takes the token.
 */
export async function authenticateAndroidPasskey(options: PasskeyOptions): Promise<string> {
  const verifier = randomProof(options.randomBytes);
  const state = randomProof(options.randomBytes);
  const challenge = await s256Challenge(verifier);
  const host = options.webHost.replace(/\/+$/, '');
  // In the fragment, so neither value travels in the request line.
  const callback = await options.browser(`${host}/web-passkey#android=${challenge}&state=${state}`, 'korvane');
  const code = passkeyCallbackCode(callback, state);
  if (code === null) throw new PasskeySignInError('Invalid sign-in response');
  const answer = await options.http().request({
    method: 'POST',
    url: `${host}/web-passkey/native-token`,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code, verifier, state }),
    proxy: 'DIRECT',
    followRedirects: false,
    connectTimeoutMs: 10_000,
    sendTimeoutMs: 15_000,
    receiveTimeoutMs: 15_000,
  });
  if (answer.status !== 200) throw new PasskeySignInError('Sign-in expired');
  const token = authDataOf(answer.body);
  if (token === null) throw new PasskeySignInError('Missing sign-in result');
  return token;
}
