/*
 * Checks that the owner marker recognises only the token it was made from without revealing it,
 * and that unsealed, missing and damaged markers give a plain answer.
 */
import { describe, expect, it } from 'vitest';
import { ProfileOwner, profileOwnerKey } from './profile_owner';
import { MemoryCredentials } from './testing';

describe('ProfileOwner', () => {
  it('stores a salted digest that matches only its token', async () => {
    const storage = new MemoryCredentials();
    await ProfileOwner.write(storage, 'secret-token');
    const first = storage.values.get(profileOwnerKey);
    expect(first).not.toContain('secret-token');
    expect(await ProfileOwner.matches(storage, 'secret-token')).toBe(true);
    expect(await ProfileOwner.matches(storage, 'secret-tokem')).toBe(false);
    await ProfileOwner.write(storage, 'secret-token');
    // Each write draws a new random salt, so the same token gives a different marker.
    expect(storage.values.get(profileOwnerKey)).not.toBe(first);
  });

  it('converts a raw marker of an earlier version once, keeping its meaning', async () => {
    const storage = new MemoryCredentials();
    storage.values.set(profileOwnerKey, 'old-raw-token');
    // Asks with the wrong token first: the conversion must happen anyway and must seal the stored
    // token, not the one asked about.
    expect(await ProfileOwner.matches(storage, 'other')).toBe(false);
    expect(storage.values.get(profileOwnerKey)).toMatch(/^sha256:/);
    expect(await ProfileOwner.matches(storage, 'old-raw-token')).toBe(true);
  });

  it('matches nothing when no marker or a damaged one is stored', async () => {
    const storage = new MemoryCredentials();
    expect(await ProfileOwner.matches(storage, 'x')).toBe(false);
    // "zz" is not hexadecimal, so no salt can be read and the answer is false, not an error.
    storage.values.set(profileOwnerKey, 'sha256:zz:00');
    expect(await ProfileOwner.matches(storage, 'x')).toBe(false);
  });
});
