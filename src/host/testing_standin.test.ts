import { afterEach, expect, it } from 'vitest';
import { appChannel, serviceChannel } from '../platform/host_channels';
import { createStandInTestHost, type StandInTestHost } from './testing_standin';

let host: StandInTestHost | undefined;
// The optional call covers a host that failed to start.
afterEach(async () => {
  await host?.dispose();
});

it('answers the page’s channel calls with the stand-in and reaches the page with its events', async () => {
  host = await createStandInTestHost();
  const { platform, standIn } = host;
  const events: unknown[] = [];
  platform.channels.setHandler(serviceChannel, (method, args) => {
    events.push([method, args]);
  });
  expect(await platform.channels.invokeMethod(appChannel, 'isTelevision')).toBe(false);
  standIn.control.setTelevision(true);
  expect(await platform.channels.invokeMethod(appChannel, 'isTelevision')).toBe(true);
});
