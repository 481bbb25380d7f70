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

export function googleStartAddress(host: string, state: string): string {
  const base = host.replace(/\/+$/, '');
  return `${base}/api/v2/passport/auth/google?redirect=korvane://auth&state=${encodeURIComponent(state)}`;
}

/**
 * The Google browser flows of this run. A callback is taken only as the
 * completion of the one flow started here and still waiting, and only once:
 * with no flow waiting it is refused, and so is a `state` other than the
 * flow's. The panel need not echo the state; when it does, it must match.
 * The token is never logged.
 */
export class GoogleSignInFlows {
  #waiting: { readonly state: string } | null = null;

  /** Runs the browser flow with a fresh state; resolves the token (or none) of its callback. */
  async run(host: string, browser: BrowserSignIn, randomBytes: (count: number) => Uint8Array) {
    const flow = { state: randomProof(randomBytes) };
    this.#waiting = flow;
    try {
      const callback = await browser(googleStartAddress(host, flow.state), 'korvane');
      // A later flow or a stray callback took the place of this one.
      if (this.#waiting !== flow) throw new GoogleCallbackRefused();
      return this.complete(callback);
    } finally {
      // However the flow ended, it waits no more.
      if (this.#waiting === flow) this.#waiting = null;
    }
  }

  /** Takes `callback` as the completion of the waiting flow, which then waits no more. */
  complete(callback: string): GoogleCallbackResult {
    const flow = this.#waiting;
    if (flow === null) throw new GoogleCallbackRefused();
    let url: URL;
    try {
      url = new URL(callback);
    } catch {
      throw new GoogleCallbackRefused();
    }
    const state = url.searchParams.get('state');
    if (url.protocol !== 'korvane:' || url.host !== 'auth' || (state !== null && state !== flow.state)) {
      throw new GoogleCallbackRefused();
    }
    this.#waiting = null;
    const token = url.searchParams.get('auth_data');
    return { token: token === null || token === '' ? null : token };
  }
}
