/*
 * Checks how the service client reads host answers that are absent or wrongly typed, and how calls
 * from the host reach its listeners. Nothing outside the page is needed: unscripted methods answer
 * `undefined`, and `hostCall` runs the handler that the service installed when it was built.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../../platform/errors';
import { readStartSnapshot } from './service';
import { scriptedCore } from './testing/scripted_core';

describe('Service answers', () => {
  it('reads absent answers as their documented defaults', async () => {
    const { service } = scriptedCore();
    expect(await service.init()).toBe('');
    expect(await service.start()).toBe(false);
    expect(await service.stop()).toBe(false);
    // An absent answer counts as success here, unlike for start and stop.
    expect(await service.shutdown()).toBe(true);
    expect(await service.getRunTime()).toBeNull();
    expect(await service.getStartState()).toBeNull();
  });

  // The text `'12'` is no integer and gives 0, while `5n` becomes 5. Only an explicit `false`
  // clears `vpnRequired`, and a non-boolean `vpnEstablished` such as 1 reads as `null`, meaning
  // unknown.
  it.each([
    [
      { runTime: '12' },
      { runTime: 0, vpnRequired: true, failed: false, awaitingPermission: false, vpnEstablished: null },
    ],
    [
      { vpnRequired: null, vpnEstablished: 1 },
      { vpnRequired: true, vpnEstablished: null },
    ],
    [
      { runTime: 5n, vpnRequired: false, failed: true, vpnEstablished: false },
      { runTime: 5, vpnRequired: false, failed: true, vpnEstablished: false },
    ],
  ])('start state %o', (answer, want) => expect(readStartSnapshot(answer)).toMatchObject(want));

  it('hands each event to every registration and refuses other host calls', async () => {
    const rig = scriptedCore();
    const seen: unknown[] = [];
    const listener = { onServiceEvent: (e: unknown) => seen.push(e), onServiceCrash: (m: string) => seen.push(m) };
    rig.service.addListener(listener);
    // Registrations are not deduplicated, so the same listener hears everything twice.
    rig.service.addListener(listener);
    const event = JSON.stringify({ method: 'message', data: { type: 'loaded', data: 'p1' }, id: null, code: 0 });
    await rig.hostCall('event', event);
    await rig.hostCall('crash', 'core-start-timeout');
    expect(seen).toEqual([
      { type: 'loaded', data: 'p1' },
      { type: 'loaded', data: 'p1' },
      'core-start-timeout',
      'core-start-timeout',
    ]);
    // Decoding fails before the listeners are reached, so the host gets the error and `seen` stays
    // at four entries.
    await expect(rig.hostCall('event', '{"method":"nope"}')).rejects.toThrow();
    const other = await rig.hostCall('reboot').catch((e: unknown) => e);
    expect(isPlatformError(other, 'channel-not-implemented')).toBe(true);
    expect(seen).toHaveLength(4);
  });
});
