import type { Platform } from '../../../platform/platform';
import { openTabWithoutOpener } from '../../../platform/web_view_frame';
import type { ProxySelector } from '../../common/http/http_overrides';
import type { PayAddress } from './pay_address';

// Opening a vetted payment address outside the app. An https page opens in a
// new tab through the host's web-view facility (the page itself cannot reach
// the service's hosts); other allowed addresses go to the platform launcher.

export async function launchPayAddress(
  address: PayAddress,
  platform: Pick<Platform, 'webViews' | 'device'>,
  findProxy: ProxySelector,
): Promise<boolean> {
  if (address.kind === 'refused') return false;
  const { url } = address;
  const views = platform.webViews;
  if (address.kind === 'web' && url.protocol === 'https:' && views !== undefined && typeof window !== 'undefined') {
    const handle = await views.open({
      url: url.href,
      proxy: findProxy(url),
      channels: [],
      appOrigin: window.location.origin,
    });
    // The payment page must not be able to steer the app's window.
    return openTabWithoutOpener(handle.frameUrl) !== null;
  }
  return platform.device.openUrl(url.href);
}
