/*
 * Checks the pure rules of the update check, mostly through tables that pair an input with its
 * exact expected result. Each case calls one function directly, with no network, device or shared
 * mutable state, so cases can run in any order. Refused input is expected as null or false, never
 * as a thrown error. Together the groups cover the path of an update: manifest address, platform
 * entry, version, comparison and download.
 */
import { describe, expect, it } from 'vitest';
import {
  androidUpdatePlatformKey,
  downloadMirrorHosts,
  isNewerUpdate,
  type ProcessorFamily,
  updateEntryVersion,
  updateManifestUrls,
  updatePlatformEntry,
  vetUpdateDownload,
} from './update_policy';

describe('updateManifestUrls', () => {
  // Only two of the nine addresses survive. "myversion.json" fails because the path must end in
  // "/version.json" with the slash, and "A.TEST" is lower-cased by the URL parser, so it repeats
  // the first result and is dropped. The output keeps the order of first occurrence.
  it('rewrites https manifests to beta, keeps port and query, drops the rest and duplicates', () => {
    expect(
      updateManifestUrls([
        'https://a.test/downloads/version.json',
        'http://a.test/downloads/version.json',
        'https://user@a.test/downloads/version.json',
        'https://a.test/downloads/version.json#x',
        'https://a.test/downloads/version.json#',
        'https://a.test/downloads/myversion.json',
        'https://b.test:8443/d/version.json?x=1',
        'https://A.TEST/downloads/version.json',
        'not a url',
      ]),
    ).toEqual(['https://a.test/downloads/version-beta.json', 'https://b.test:8443/d/version-beta.json?x=1']);
  });
});

describe('androidUpdatePlatformKey', () => {
  // The television flag counts only for split packages: arm64 without a split gives "android"
  // either way. A split television build exists for the two ARM families alone, so x86_64 and x86
  // give null there although both have a key otherwise.
  it.each<[ProcessorFamily, boolean, boolean, string | null]>([
    ['arm64', true, false, 'android_phone_arm64'],
    ['arm64', true, true, 'android_tv_arm64'],
    ['arm64', false, false, 'android'],
    ['arm64', false, true, 'android'],
    ['arm', true, false, 'android_phone_arm32'],
    ['arm', true, true, 'android_tv_arm32'],
    ['arm', false, false, 'android_arm32'],
    ['x86_64', true, false, 'android_x86_64'],
    ['x86_64', true, true, null],
    ['x86', true, true, null],
    ['x86', false, false, 'android_x86'],
    ['other', true, false, null],
  ])('%s split=%s tv=%s → %s', (family, split, tv, want) => {
    expect(androidUpdatePlatformKey(family, split, tv)).toBe(want);
  });
});

describe('updatePlatformEntry', () => {
  const entry = { latest_version: '1.0.0' };
  // In the wrong-type row the manifest carries its own latest_version, yet the result is null. A
  // platforms value that is present but malformed must not fall back to the legacy reading.
  it.each([
    ['the named platform', { platforms: { android_phone_arm64: entry } }, 'android_phone_arm64', entry],
    ['a missing platform', { platforms: { android: entry } }, 'android_phone_arm64', null],
    ['an entry that is not a map', { platforms: { android: [1] } }, 'android', null],
    ['platforms of the wrong type', { platforms: [entry], latest_version: '1' }, 'android', null],
    ['a null key', { platforms: { android: entry } }, null, null],
  ])('%s', (_name, manifest, key, want) => {
    expect(updatePlatformEntry(manifest, key)).toEqual(want);
  });

  it('uses a manifest without platforms as its own legacy entry only', () => {
    const manifest = { latest_version: '1.0.0' };
    // `toBe` checks identity: the manifest object itself is returned, not a copy.
    expect(updatePlatformEntry(manifest, 'android')).toBe(manifest);
    expect(updatePlatformEntry(manifest, 'android_phone_arm64')).toBeNull();
  });
});

describe('updateEntryVersion', () => {
  // The long rows sit on the length limit of 64: "1.2." is 4 characters, so 60 more digits pass
  // and 61 fail. A build number may have 20 digits, so 21 fail. Build "045" agrees with "+45"
  // because the two are compared as numbers, while 46 contradicts it and voids the entry.
  it.each([
    [{ latest_version: '1.2.3' }, '1.2.3'],
    [{ latest_version: '1.2.3', build_number: 45 }, '1.2.3+45'],
    [{ latest_version: '1.2.3', build_number: '45' }, '1.2.3+45'],
    [{ latest_version: '1.2.3+45', build_number: '045' }, '1.2.3+45'],
    [{ latest_version: '1.2.3+45', build_number: 46 }, null],
    [{ latest_version: '1.2.3', build_number: 4.5 }, null],
    [{ latest_version: '1.2.3', build_number: '1'.repeat(21) }, null],
    [{ latest_version: '1.2.3', build_number: true }, null],
    [{ latest_version: `1.2.${'3'.repeat(61)}` }, null],
    [{ latest_version: `1.2.${'3'.repeat(60)}` }, `1.2.${'3'.repeat(60)}`],
    [{ latest_version: 'v1.2.3' }, null],
    [{ latest_version: 123 }, null],
  ])('%j → %s', (entry, want) => {
    expect(updateEntryVersion(entry)).toBe(want);
  });
});

describe('isNewerUpdate', () => {
  // The 20-digit row needs BigInt, since both major numbers would round to the same double.
  // "1.10.0" beats "1.9.9" because parts compare as numbers, not text. With equal parts, a
  // candidate without a build is never newer, and an unreadable installed build gives false.
  it.each([
    ['1.2.3', '1.2.3', '1', false],
    ['1.2.3+10', '1.2.3', '9', true],
    ['1.2.3+10', '1.2.3', '10', false],
    ['1.2.4', '1.2.3+99', '1', true],
    ['1.2.3', '1.2.3+5', '1', false],
    ['1.10.0', '1.9.9', '1', true],
    ['01.2.3+2', '1.2.3', '1', true],
    ['1.2.3+2', '1.2.3', '', false],
    ['1.2.3+2', '1.2.3', 'x1', false],
    ['99999999999999999999.0.0', '99999999999999999998.9.9', '1', true],
    ['1.2', '1.2.3', '1', false],
  ])('%s against %s build %s → %s', (candidate, installed, build, want) => {
    expect(isNewerUpdate(candidate, installed, build)).toBe(want);
  });
});

describe('vetUpdateDownload', () => {
  // Taken from the deployment's own list, so the cases hold when the mirrors change. The list must
  // not be empty.
  const mirror = downloadMirrorHosts[0]!;
  const digest = 'A'.repeat(64);
  // The accepted address comes back trimmed but otherwise as written, with its upper-case host and
  // ":443" kept, while the digest is lower-cased. The host is compared whole, so a mirror name
  // used as a prefix of another domain is refused.
  it.each([
    [`https://${mirror}/app.apk`, ` ${digest} `, { url: `https://${mirror}/app.apk`, sha256: 'a'.repeat(64) }],
    [
      ` https://${mirror.toUpperCase()}:443/app.apk `,
      digest,
      { url: `https://${mirror.toUpperCase()}:443/app.apk`, sha256: 'a'.repeat(64) },
    ],
    [`https://${mirror}:8443/app.apk`, digest, null],
    [`http://${mirror}/app.apk`, digest, null],
    [`https://u:p@${mirror}/app.apk`, digest, null],
    ['https://elsewhere.test/app.apk', digest, null],
    [`https://${mirror}.elsewhere.test/app.apk`, digest, null],
    [`https://${mirror}/app.apk`, 'a'.repeat(63), null],
    [`https://${mirror}/app.apk`, 'a'.repeat(65), null],
    [`https://${mirror}/app.apk`, 42, null],
    [42, digest, null],
  ])('%j', (url, sha, want) => {
    expect(vetUpdateDownload(url, sha)).toEqual(want);
  });
});
