/*
 * Tests the check of signed desktop update entries with an Ed25519 key pair generated for the run.
 * A helper signs fixed values and lays changes over the finished entry, so each refusal differs
 * from the accepted case in one respect.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { desktopPayloadLabel, desktopUpdatePayload, verifySignedDesktopUpdate } from './signed_desktop_update';
import { downloadMirrorHosts } from './update_policy';

const secret = ed25519.utils.randomSecretKey();
const publicKey = Buffer.from(ed25519.getPublicKey(secret)).toString('base64');
/**
 * Uses a host from the policy's own list, because the address is vetted before the signature is
 * looked at.
 */
const url = `https://${downloadMirrorHosts[0]}/downloads/korvane-setup.exe`;
const sha = 'ab'.repeat(32);
const version = '1.4.0+140';

/**
 * The digest is signed in lower case but delivered in upper case, so acceptance also shows that it
 * is normalised before the payload is rebuilt.
 */
function entry(platform = 'windows', patch: Record<string, unknown> = {}) {
  // Signed before the patch applies: with `bytes` patched to 4097, the signature still covers
  // 4096.
  const signature = ed25519.sign(desktopUpdatePayload(4096, platform, sha, url, version), secret);
  return {
    download_url: url,
    sha256: sha.toUpperCase(),
    bytes: 4096,
    signature: Buffer.from(signature).toString('base64'),
    ...patch,
  };
}

describe('verifySignedDesktopUpdate', () => {
  it('accepts an entry the release key signed', () => {
    expect(desktopPayloadLabel).toHaveLength(26);
    expect(verifySignedDesktopUpdate(entry(), 'windows', version, publicKey)).toEqual({
      url,
      sha256: sha,
      bytes: 4096,
    });
  });

  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['another length than signed', { bytes: 4097 }, 'windows', version, publicKey],
    ['a signature for another platform', {}, 'linux', version, publicKey],
    ['an Android key', {}, 'android', version, publicKey],
    ['a version without build', {}, 'windows', '1.4.0', publicKey],
    ['malformed base64', { signature: '***' }, 'windows', version, publicKey],
    ['a short signature', { signature: 'AAAA' }, 'windows', version, publicKey],
    ['the empty key of this build', {}, 'windows', version, ''],
    ['an address off the mirrors', { download_url: 'https://example.test/x.exe' }, 'windows', version, publicKey],
  ])('refuses %s', (_name, patch, platform, v, key) => {
    // The refusals come from different steps: "android" fails the platform check, "***" fails to
    // decode, and "AAAA" decodes to 3 bytes instead of 64.
    expect(verifySignedDesktopUpdate(entry('windows', patch) as never, platform, v, key)).toBeNull();
  });
});
