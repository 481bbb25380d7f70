import type { Http } from '../../../platform/http';
import { HttpClient } from '../../common/http/http_client';
import type { ProxySelector } from '../../common/http/http_overrides';

// Revokes one proof at the support origin that received it. A client of its
// own: short limits, no redirects (a redirect is not a revocation), and only
// a 200 whose answer says ok counts.

export const csRevocationPath = '/cs_identity.php';

export function csRevocationRequest(
  http: () => Http,
  findProxy: ProxySelector,
): (origin: string, proof: string) => Promise<boolean> {
  const client = new HttpClient({ http, findProxy });
  return async (origin, proof) => {
    try {
      const answer = await client.request<unknown>({
        method: 'POST',
        url: `${origin}${csRevocationPath}`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ action: 'revoke_proof', proof }),
        responseType: 'text',
        connectTimeoutMs: 3000,
        receiveTimeoutMs: 5000,
        followRedirects: false,
      });
      if (answer.status !== 200 || typeof answer.data !== 'string') return false;
      const body: unknown = JSON.parse(answer.data);
      return (
        typeof body === 'object' && body !== null && !Array.isArray(body) && (body as { ok?: unknown }).ok === true
      );
    } catch {
      return false;
    }
  };
}
