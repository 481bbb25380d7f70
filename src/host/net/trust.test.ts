/*
 * Exercises certificate trust from the network side down to the stored key files. One demo panel,
 * started before the tests and closed after them, supplies the CA, the endpoints and the name
 * mapping that the HTTP and sockets tests share. Those tests show that a demo name is reached only
 * when both its mapping and its CA are in place. The authority tests do without the panel: each
 * makes its own temporary data root, calls `loadOrCreateAuthority` on it repeatedly as successive
 * starts would, and removes it in a `finally`.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSecureContext } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPlatformError } from '../../platform/errors';
import type { Http } from '../../platform/http';
import { inParent } from '../files/confined_dir';
import { createHostServices } from '../services';
import { testCa } from '../testing_https';
import { startTestPanel, type TestPanel } from '../testing_panel';
import { createHttpService } from './http_service';
import { loopbackNameMapping } from './name_mapping';
import { createSocketsService } from './sockets_service';
import { issueLeafCertificates, loadOrCreateAuthority } from './trust';

let panel: TestPanel;
const configUrl = 'https://api.korvane.test/api/v1/guest/comm/config';

beforeAll(async () => {
  panel = await startTestPanel();
});
afterAll(async () => {
  await panel.close();
});

/**
 * Turns the outcome of a request into one string that the table below can compare. A request that
 * unexpectedly succeeds gives, for example, `status 200`, which equals no expected kind, so the
 * test fails and shows what came back. Errors that are not platform errors are rethrown, so a
 * programming mistake can't pass for a refusal.
 */
async function failureOf(http: Http, url: string): Promise<string> {
  try {
    const response = await http.request({ method: 'GET', url, proxy: 'DIRECT', connectTimeoutMs: 2_000 });
    return `status ${response.status}`;
  } catch (error) {
    if (!isPlatformError(error)) throw error;
    // The code `http` covers several failures and the one that matters is in `data.kind`; other
    // codes already say enough.
    return error.code === 'http' ? (error.data as { kind: string }).kind : error.code;
  }
}

describe('reaching the demo service with certificate checks on', () => {
  it('reaches the guest configuration of a demo panel host', async () => {
    const response = await panel.http.request({ method: 'GET', url: configUrl, proxy: 'DIRECT' });
    expect(response.status).toBe(200);
    expect(response.url).toBe(configUrl);
  });

  // The columns are label, setup, address and expected failure. The table is evaluated while tests
  // are collected, before `beforeAll` has assigned `panel`, so it holds the marker `'panel'` and
  // the test body swaps in the real PEM.
  it.each<[string, { ca?: string; alias?: boolean }, string, string]>([
    ['an unknown CA', { ca: testCa }, configUrl, 'badCertificate'],
    ['no CA of ours at all', {}, configUrl, 'badCertificate'],
    // The name maps to a real listener whose certificate names another host.
    [
      'a wrong name',
      { ca: 'panel', alias: true },
      'https://wrong.korvane.test/api/v1/guest/comm/config',
      'badCertificate',
    ],
    // Only the https default port of a demo name is mapped; port 80 finds no such host.
    ['plain http', { ca: 'panel' }, 'http://api.korvane.test/api/v1/guest/comm/config', 'connectionError'],
  ])('refuses %s', async (_name, setup, url, kind) => {
    // A copy, so the alias added for one case does not leak into the endpoints that the other
    // tests use.
    const endpoints = new Map(panel.panel.endpoints);
    if (setup.alias) endpoints.set('wrong.korvane.test', panel.panel.endpoints.get('api.korvane.test')!);
    // The `ca` option has three forms here: the marker becomes the panel's PEM, another string is
    // passed as it is, and without one the option is left out altogether.
    const http = createHttpService({
      inDirectoryOf: (path, use) => inParent(path, use),
      ...(setup.ca === 'panel' ? { ca: panel.caPem } : setup.ca ? { ca: setup.ca } : {}),
      nameMapping: loopbackNameMapping(endpoints),
    });
    try {
      expect(await failureOf(http, url)).toBe(kind);
    } finally {
      await http.dispose();
    }
  });

  it('lets a TLS probe of the sockets service verify a demo host', async () => {
    const sockets = createSocketsService({ ca: panel.caPem, nameMapping: panel.nameMapping });
    const probe = (host: string) => sockets.probe({ host, port: 443, timeoutMs: 3_000, tls: {} });
    expect(await probe('api.kvpanel.test')).toMatchObject({ ok: true });
    // The same host and mapping as above with only the CA left out, so the differing result comes
    // from trust and not from routing. The probe reports the refusal as `ok: false` in its answer;
    // it does not reject.
    const untrusted = await createSocketsService({ nameMapping: panel.nameMapping }).probe({
      host: 'api.kvpanel.test',
      port: 443,
      timeoutMs: 3_000,
      tls: {},
    });
    expect(untrusted.ok).toBe(false);
  });
});

describe('the host services', () => {
  it('hand the CA and the name mapping to both HTTP and sockets', async () => {
    const root = await mkdtemp(join(tmpdir(), 'korvane-services-'));
    // Both options are given once, to the services as a whole. The two calls below need both of
    // them: names under `.test` are reserved and have no public DNS entry, and the panel's
    // certificate is signed by its own CA.
    const services = await createHostServices({ dataRoot: root, httpCa: panel.caPem, nameMapping: panel.nameMapping });
    try {
      const response = await services.http.request({ method: 'GET', url: configUrl, proxy: 'DIRECT' });
      expect(response.status).toBe(200);
      const probe = await services.sockets.probe({ host: 'api.korvane.test', port: 443, timeoutMs: 3_000, tls: {} });
      expect(probe.ok).toBe(true);
    } finally {
      // The services go first, as the directory removed next is their data root.
      await services.dispose();
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('the local certificate authority', () => {
  it('is made once, with a private key file, and read back at the next start', async () => {
    const root = await mkdtemp(join(tmpdir(), 'korvane-ca-'));
    try {
      const first = await loadOrCreateAuthority(root);
      for (const key of ['ca_key.pem', 'leaf_key.pem']) {
        // `mode` also carries the file type bits, so a regular file reads as 0o100600; the mask
        // 0o777 leaves 0o600, read and write for the owner alone.
        expect((await stat(join(root, 'demo-ca', key))).mode & 0o777).toBe(0o600);
      }
      const second = await loadOrCreateAuthority(root);
      expect(second).toEqual(first);
      expect(await readFile(join(root, 'demo-ca', 'ca.pem'), 'utf8')).toBe(first.certPem);
      // Leaves of two starts share the kept key.
      const [leaf] = issueLeafCertificates(second, ['a.korvane.test']).values();
      expect(leaf!.key).toBe(first.leafKeyPem);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('keeps the CA of a data root without a leaf key, and replaces an unreadable leaf key', async () => {
    const root = await mkdtemp(join(tmpdir(), 'korvane-ca-'));
    try {
      const first = await loadOrCreateAuthority(root);
      const leafKeyPath = join(root, 'demo-ca', 'leaf_key.pem');
      // Leaves a data root with a CA but no leaf key. The leaf key is loaded separately from the
      // CA, so only the key may change here.
      await rm(leafKeyPath);
      const upgraded = await loadOrCreateAuthority(root);
      expect(upgraded.certPem).toBe(first.certPem);
      expect(upgraded.leafKeyPem).not.toBe(first.leafKeyPem);
      await writeFile(leafKeyPath, 'garbage');
      const mended = await loadOrCreateAuthority(root);
      expect(mended.certPem).toBe(first.certPem);
      // The key handed back must be the one on disk, or the next start would use a different one.
      expect(await readFile(leafKeyPath, 'utf8')).toBe(mended.leafKeyPem);
      const [leaf] = issueLeafCertificates(mended, ['a.korvane.test']).values();
      // Creating the context throws when certificate and key do not belong together, so this
      // proves that the leaf was issued for the replaced key.
      expect(() => createSecureContext({ cert: leaf!.cert, key: leaf!.key })).not.toThrow();
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }, 30_000);

  it('issues leaves that read back, name their host and verify against the CA', async () => {
    const root = await mkdtemp(join(tmpdir(), 'korvane-ca-'));
    try {
      const ca = await loadOrCreateAuthority(root);
      const authority = new X509Certificate(ca.certPem);
      // Many at once: a serial number in a non-minimal DER form only shows now and then.
      const names = Array.from({ length: 40 }, (_, i) => `h${i}.korvane.test`);
      for (const [name, leaf] of issueLeafCertificates(ca, names)) {
        // What a listener does with it: OpenSSL refuses a malformed certificate here.
        expect(() => createSecureContext({ cert: leaf.cert, key: leaf.key })).not.toThrow();
        const cert = new X509Certificate(leaf.cert);
        expect(cert.checkHost(name)).toBe(name);
        expect(cert.checkHost('other.korvane.test')).toBeUndefined();
        // Checks the signature against the CA's public key and nothing else; the host name is
        // covered by the two checks above.
        expect(cert.verify(authority.publicKey)).toBe(true);
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }, 30_000);

  it('is made anew when the stored one is unreadable or about to expire', async () => {
    const root = await mkdtemp(join(tmpdir(), 'korvane-ca-'));
    try {
      const first = await loadOrCreateAuthority(root);
      // Only the certificate is spoilt and the CA key stays readable, yet the pair is replaced as
      // a whole.
      await writeFile(join(root, 'demo-ca', 'ca.pem'), 'garbage');
      const replaced = await loadOrCreateAuthority(root);
      expect(replaced.certPem).not.toBe(first.certPem);
      // The CA lasts 10 × 365 = 3650 days. At 9.5 × 365 = 3467.5 days about 182 remain, fewer than
      // the 397 days of a leaf, so the CA counts as unusable although it has not expired.
      const nearEnd = new Date(Date.now() + 9.5 * 365 * 86_400_000);
      expect((await loadOrCreateAuthority(root, nearEnd)).certPem).not.toBe(replaced.certPem);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }, 60_000);
});
