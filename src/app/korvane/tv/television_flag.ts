import { PlatformError } from '../../../platform/errors';
import { appChannel, type HostChannels } from '../../../platform/host_channels';
import type { Container } from '../../cells/container';
import { commonPrint, describeError } from '../../common/print';
import { korvaneTelevisionProvider } from '../../providers/navigation_states';

/**
 * Asks the host once whether the device is a television. No host, no answer
 * and a host without the method (or failing in it) all mean a phone; any other
 * failure is passed on, so the cell stays unanswered.
 */
export async function askTelevision(channels: HostChannels | null): Promise<boolean> {
  if (channels === null) return false;
  try {
    return (await channels.invokeMethod(appChannel, 'isTelevision')) === true;
  } catch (error) {
    if (error instanceof PlatformError) return false;
    throw error;
  }
}

/** Writes the answer into the television cell; readers count the unanswered cell as a phone. */
export async function bindTelevisionFlag(container: Container, channels: HostChannels | null): Promise<void> {
  try {
    container.notifier(korvaneTelevisionProvider).value = await askTelevision(channels);
  } catch (error) {
    commonPrint.log(`television check failed: ${describeError(error)}`, { logLevel: 'warning' });
  }
}
