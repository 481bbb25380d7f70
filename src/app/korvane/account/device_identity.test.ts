/*
 * Checks the device header from its text rules up to the class that gathers its parts. The
 * cleaning functions get literal inputs, the identity loader gets hand-made read, write and
 * random-byte functions, and DeviceIdentity gets the ports of a fake panel in which a test can
 * replace single lookups. An instance keeps the promises of its lookups, so tests that need other
 * port behaviour build a new one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { korvaneDeployment } from '../deployment/deployment';
import { createTestPanel, refuse, testDevice } from '../panel_api/fake_panel_testing';
import {
  DeviceIdentity,
  formatKorvaneDeviceHeader,
  installIdKey,
  isValidKorvaneInstallId,
  loadOrCreateKorvaneInstallId,
  newKorvaneInstallId,
  pickKorvaneDeviceModel,
  sanitizeKorvaneAppVersion,
  sanitizeKorvaneDeviceModel,
} from './device_identity';

/**
 * Exactly 32 lower-case hexadecimal digits, so it is valid as it stands; the ill-formed identities
 * below are derived from it.
 */
const stored = '0123456789abcdef0123456789abcdef';

// Runs after failed tests too, so a broken timer test cannot leave the later ones on a clock that
// stands still.
afterEach(() => {
  vi.useRealTimers();
});

describe('device header value', () => {
  // A model with no allowed character leaves an empty field but keeps its separator, so the
  // model's position stays fixed. A semicolon inside a model is removed, because it would split
  // the header into one field too many.
  it.each([
    ['with a version', stored, 'Pixel 8', '1.4.2', `v1;${stored};android;Pixel 8;1.4.2`],
    ['without a version', stored, 'Pixel 8', null, `v1;${stored};android;Pixel 8`],
    ['with an empty model', stored, '%%%', 'x1', `v1;${stored};android;`],
    ['cleaning raw texts', stored, 'Moto; G (5G)  +', 'v2.0.1+77', `v1;${stored};android;Moto G (5G) +;2.0.1`],
  ])('%s', (_name, id, model, version, want) => {
    expect(formatKorvaneDeviceHeader(id, model, version)).toBe(want);
  });

  // The pattern takes one digit and up to 15 more digits or dots, so 20 digits are cut to 16. The
  // nine-part version is cut to "1.2.3.4.5.6.7.8." and then loses its last dot, as "1.2." does.
  it.each([
    ['v1.2.3+45', '1.2.3'],
    ['1.2.', '1.2'],
    ['beta-1', undefined],
    ['12345678901234567890', '1234567890123456'],
    ['1.2.3.4.5.6.7.8.9', '1.2.3.4.5.6.7.8'],
    [null, undefined],
  ])('version %s', (raw, want) => {
    expect(sanitizeKorvaneAppVersion(raw)).toBe(want);
  });

  it('cuts a model to 64 characters and trims a blank left at the cut', () => {
    // 70 characters: the cut at 64 ends on the blank, and the second trim leaves 63.
    const model = `${'a'.repeat(63)} ${'b'.repeat(6)}`;
    expect(sanitizeKorvaneDeviceModel(model)).toBe('a'.repeat(63));
    expect(pickKorvaneDeviceModel(['***', null, ' Pixel '])).toBe('Pixel');
    expect(pickKorvaneDeviceModel(null)).toBe('');
  });
});

describe('installation identity', () => {
  it.each([
    ['upper-case digit', stored.toUpperCase()],
    ['31 characters', stored.slice(1)],
    ['absent', null],
  ])('replaces a stored identity with %s and stores the new one', async (_name, value) => {
    const writes: string[] = [];
    const id = await loadOrCreateKorvaneInstallId(
      async () => value,
      async (next) => {
        writes.push(next);
      },
      () => new Uint8Array(16).fill(0xab),
    );
    expect(id).toBe('ab'.repeat(16));
    expect(writes).toEqual([id]);
  });

  it('keeps a valid identity, and uses a new one even when it cannot be stored', async () => {
    expect(
      await loadOrCreateKorvaneInstallId(
        async () => stored,
        async () => {},
        () => new Uint8Array(16),
      ),
    ).toBe(stored);
    const id = await loadOrCreateKorvaneInstallId(
      async () => null,
      async () => {
        throw new Error('disk full');
      },
      () => Uint8Array.from({ length: 16 }, (_, i) => i),
    );
    // The bytes 0 to 15 show that each one gives two digits, with its leading zero kept.
    expect(id).toBe('000102030405060708090a0b0c0d0e0f');
    expect(isValidKorvaneInstallId(newKorvaneInstallId((n) => crypto.getRandomValues(new Uint8Array(n))))).toBe(true);
  });
});

describe('DeviceIdentity', () => {
  const serviceUrl = `https://${korvaneDeployment.panelHosts[0]!.slice(8)}/api/v1/client/subscribe?token=t`;

  it('adds the manufacturer unless the model starts with it, and runs each lookup once', async () => {
    let reads = 0;
    const { ports, preferences } = createTestPanel(() => refuse, {
      deviceInfo: async () => {
        reads++;
        return { ...testDevice, brand: 'samsung', model: 'SM-S918B' };
      },
    });
    const identity = new DeviceIdentity(ports);
    // The calls overlap on purpose: the second finds the promises the first has stored and waits
    // for the same ones, so the device is read once.
    const [a, b] = await Promise.all([identity.headerValue(), identity.headerValue()]);
    const id = preferences.values.get(installIdKey);
    expect(a).toBe(`v1;${id};android;samsung SM-S918B;1.4.2`);
    expect(b).toBe(a);
    expect(reads).toBe(1);
    const pixel = createTestPanel(() => refuse);
    expect(await new DeviceIdentity(pixel.ports).headerValue()).toMatch(/;android;Pixel 8;1\.4\.2$/);
  });

  it('falls back to the system version after 3 s without device facts, and leaves out a slow version', async () => {
    vi.useFakeTimers();
    const { ports } = createTestPanel(() => refuse, {
      deviceInfo: () => new Promise(() => {}),
      appVersion: () => new Promise(() => {}),
      osVersion: () => 'Linux x86_64',
    });
    const value = new DeviceIdentity(ports).headerValue();
    // The model and version lookups run one after the other, each with its own 3 s limit, so the
    // header is complete only after 6 s.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await value).toMatch(/^v1;[0-9a-f]{32};android;Linux x86_64$/);
  });

  it('has no value while the preferences fail, and tries again later', async () => {
    const { ports, preferences } = createTestPanel(() => refuse);
    preferences.failing = true;
    const identity = new DeviceIdentity(ports);
    // A failed reload or write is swallowed, but a failed read rejects. headerValue then drops its
    // kept promises and gives null, which is why the same instance can succeed two lines further
    // down.
    expect(await identity.headersFor(serviceUrl, [])).toEqual({});
    preferences.failing = false;
    expect(Object.keys(await identity.headersFor(serviceUrl, []))).toEqual(['X-TQ-Device']);
  });

  it.each([
    ['a service host', serviceUrl, true],
    ['http', serviceUrl.replace('https', 'http'), false],
    ['a foreign host', 'https://cdn.elsewhere.example/sub', false],
  ])('sends the header only to %s', async (_name, url, sent) => {
    const { ports } = createTestPanel(() => refuse);
    const headers = await new DeviceIdentity(ports).headersFor(url, ['api.panel.example']);
    expect('X-TQ-Device' in headers).toBe(sent);
  });
});
