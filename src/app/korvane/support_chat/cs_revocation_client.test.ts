import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../../platform/errors';
import type { Http, HttpRequest } from '../../../platform/http';
import { csRevocationRequest } from './cs_revocation_client';

function answering(status: number, body: string) {
  const sent: HttpRequest[] = [];
  const http = {
    request: async (request: HttpRequest) => {
      sent.push(request);
      if (status === 0) throw new PlatformError('http', 'refused', { kind: 'connectionError' });
      return { status, headers: {}, url: request.url, body: new TextEncoder().encode(body) };
    },
    cancel: async () => {},
    download: async () => {
      throw new Error('unused');
    },
  } as Http;
  return {
    revoke: csRevocationRequest(
      () => http,
      () => 'DIRECT',
    ),
    sent,
  };
}

describe('the revocation request', () => {
  it('posts the action and the proof to the origin, without following redirects', async () => {
    const { revoke, sent } = answering(200, '{"ok":true}');
    expect(await revoke('https://cs.korvane.test', 'kvcs1.a.b')).toBe(true);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'https://cs.korvane.test/cs_identity.php',
      body: '{"action":"revoke_proof","proof":"kvcs1.a.b"}',
      followRedirects: false,
      connectTimeoutMs: 3000,
      receiveTimeoutMs: 5000,
    });
    expect(sent[0]?.headers).toMatchObject({ 'Content-Type': 'application/json' });
  });

  it.each([
    ['ok false', 200, '{"ok":false}'],
    ['ok as text', 200, '{"ok":"true"}'],
    ['a list', 200, '[true]'],
    ['not JSON', 200, 'ok'],
    ['a redirect', 302, '{"ok":true}'],
    ['a server error', 500, '{"ok":true}'],
    ['a transport error', 0, ''],
  ])('%s counts as not revoked', async (_name, status, body) => {
    expect(await answering(status, body).revoke('https://cs.korvane.test', 'kvcs1.a.b')).toBe(false);
  });
});
