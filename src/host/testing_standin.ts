import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStandInHost, type StandInHost, type StandInHostOptions } from './standin';
import { createTestHost, type TestHost, type TestHostOptions } from './testing';

export interface StandInTestHost extends TestHost {
  /** The stand-in Android host behind the channels, with its control. */
  readonly standIn: StandInHost;
}

/**
 * A test host whose channels are the stand-in Android host (VPN service,
 * proxy core, app, tile and Wi-Fi channels) on the host's own home directory.
 */
export async function createStandInTestHost(
  options: Omit<TestHostOptions, 'channels' | 'dataRoot'> & {
    readonly standIn?: Omit<StandInHostOptions, 'homeDir' | 'peer'>;
  } = {},
): Promise<StandInTestHost> {
  const dataRoot = await realpath(await mkdtemp(join(tmpdir(), 'korvane-standin-')));
  let standIn: StandInHost | undefined;
  const host = await createTestHost({
    ...options,
    dataRoot,
    channels: (peer) => {
      standIn = createStandInHost({
        ...options.standIn,
        homeDir: join(dataRoot, 'home'),
        tempDir: join(dataRoot, 'tmp'),
        peer,
      });
      return standIn.channels;
    },
  });
  const created = standIn!;
  return {
    ...host,
    standIn: created,
    async dispose() {
      await created.dispose();
      await host.dispose();
      await rm(dataRoot, { recursive: true, force: true });
    },
  };
}
