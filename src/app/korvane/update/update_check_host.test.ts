// The update check through the device host's real HTTP against a manifest
// server on 127.0.0.1 with a certificate of the test CA: https stays required
// and the certificate is checked.
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../../host/testing';
import { startHttp, startHttps, type TestServer, testCa } from '../../../host/testing_https';
import type { Http } from '../../../platform/http';
import { HttpClient } from '../../common/http/http_client';
import { requestUserAgent } from '../../common/http/request';
import { UpdateCheck } from './update_check';
import { downloadMirrorHosts } from './update_policy';

/**
 * The server looks this up at each request, so a test changes the answer by assigning it, without
 * starting another server. It must be set before the check runs.
 */
let answer: (res: ServerResponse) => void = (res) => res.writeHead(404).end();
const userAgents: (string | undefined)[] = [];
let manifests: TestServer;
let plain: TestServer;
let trusting: TestHost;
let untrusting: TestHost;

beforeAll(async () => {
  manifests = await startHttps((req, res) => {
    userAgents.push(req.headers['user-agent']);
    // The tests pass version.json, but the check asks for version-beta.json; any other path gets
    // 404.
    if (req.url === '/downloads/version-beta.json') answer(res);
    else res.writeHead(404).end();
  });
  plain = await startHttp((_req, res) => res.end('{}'));
  // The two hosts differ only in the test CA, so a different outcome for the same address comes
  // from the certificate check.
  trusting = await createTestHost({ httpCa: testCa });
  untrusting = await createTestHost();
});

afterAll(async () => {
  await Promise.all([trusting.dispose(), untrusting.dispose(), manifests.close(), plain.close()]);
});

/**
 * Without a remote option the check uses the inert settings: no panel hosts are tried, nothing is
 * applied, and the given addresses are the whole list. Installed is 1.2.3 with build 7.
 */
function check(http: Http, urls: string[]) {
  return new UpdateCheck({
    client: new HttpClient({ http: () => http, userAgent: requestUserAgent, findProxy: () => 'DIRECT' }),
    device: {
      isTelevision: async () => false,
      processorFamily: async () => 'arm64',
      packageInfo: async () => ({ version: '1.2.3', buildNumber: '7' }),
    },
    manifestUrls: urls,
  }).checkForUpdate();
}

const json = (body: unknown) => (res: ServerResponse) =>
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));

describe('checkForUpdate through the host', () => {
  // The offer joins version and build number into v1.3.0+9 and gives the digest in lower case
  // although the manifest has it in upper case. The second row equals the installed version and
  // build, so it gives null, not an error.
  it.each([
    [
      'an offer',
      json({
        platforms: {
          android_phone_arm64: {
            latest_version: '1.3.0',
            build_number: 9,
            changelog: 'Notes',
            download_url: `https://${downloadMirrorHosts[1]}/korvane.apk`,
            sha256: 'F'.repeat(64),
          },
        },
      }),
      {
        tag_name: 'v1.3.0+9',
        body: 'Notes',
        download_url: `https://${downloadMirrorHosts[1]}/korvane.apk`,
        sha256: 'f'.repeat(64),
        bytes: null,
        signed_desktop_update: null,
      },
    ],
    ['no offer', json({ platforms: { android_phone_arm64: { latest_version: '1.2.3', build_number: 7 } } }), null],
    ['a server error', (res: ServerResponse) => res.writeHead(500).end('{}'), { __net_error__: true }],
  ])('%s', async (_name, serve, want) => {
    answer = serve;
    expect(await check(trusting.platform.http, [`${manifests.origin}/downloads/version.json`])).toEqual(want);
    // The last entry belongs to the request just made, which shows that the client's user agent
    // reaches the server through the host.
    expect(userAgents.at(-1)).toBe(requestUserAgent);
  });

  it('gives the net-error map for a closed port, a plain-http server and an untrusted certificate', async () => {
    answer = json({ platforms: { android_phone_arm64: { latest_version: '9.0.0' } } });
    // Starting a server and closing it again yields a port on which nothing listens any more.
    const closed = await startHttp(() => {});
    const closedOrigin = closed.origin.replace('http:', 'https:');
    await closed.close();
    const plainAsHttps = plain.origin.replace('http:', 'https:');
    // One failed address only leads to the next, so the net-error map here means that all three
    // failed: the closed port, TLS spoken to a plain server, and an address that is not https.
    expect(
      await check(trusting.platform.http, [
        `${closedOrigin}/downloads/version.json`,
        `${plainAsHttps}/downloads/version.json`,
        `${plain.origin}/downloads/version.json`,
      ]),
    ).toEqual({ __net_error__: true });
    expect(await check(untrusting.platform.http, [`${manifests.origin}/downloads/version.json`])).toEqual({
      __net_error__: true,
    });
    // The check turns every failure into the same map, so the client is asked directly to show
    // that the certificate was the reason.
    await expect(
      new HttpClient({ http: () => untrusting.platform.http, findProxy: () => 'DIRECT' }).get(manifests.origin),
    ).rejects.toMatchObject({
      kind: 'badCertificate',
    });
    // The same manifest through a host that trusts the CA offers the update.
    expect(await check(trusting.platform.http, [`${manifests.origin}/downloads/version.json`])).toMatchObject({
      tag_name: 'v9.0.0',
    });
  });
});
