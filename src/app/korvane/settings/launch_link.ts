import type { Container } from '../../cells/container';
import { logFailure } from '../../common/print';
import { appServices } from '../../providers/app_services';

/**
 * Opens an outside address in the external browser. Only https addresses go
 * out; remote links reach here already through the remote configuration's
 * sanitisers. Without a device host the page opens a new tab that cannot
 * reach back into this one.
 */
export function launchLink(container: Container, url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (parsed.protocol !== 'https:') return;
  const device = appServices(container).platform?.device;
  if (device) {
    logFailure(device.openUrl(parsed.href), 'open link');
    return;
  }
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
}
