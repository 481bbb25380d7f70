// Follows the device's connectivity: the transport, whether a physical network
// exists, the current Wi-Fi name, and the application root's callback.
import { type ReactNode, useEffect } from 'react';
import { commonPrint, logFailure } from '../common/print';
import type { AndroidDnsEvents, Transport } from './android_dns_events';

export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivitySource {
  subscribe(listener: (kinds: readonly ConnectivityKind[]) => void): () => void;
}

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/**
 * The browser's connectivity: the connection type where the browser reports
 * one, else only online or offline. Reports the current state on subscription.
 */
export function browserConnectivity(nav: Navigator = navigator, win: Window = window): ConnectivitySource {
  // Not part of the standard `Navigator` type and absent in some browsers, hence the cast and the
  // optional calls below.
  const connection = (nav as Navigator & { connection?: NetworkInformationLike }).connection;
  const kinds = (): ConnectivityKind[] => {
    // Asked first, so being offline wins over whatever connection type is still reported.
    if (!nav.onLine) return ['none'];
    switch (connection?.type) {
      case 'wifi':
        return ['wifi'];
      case 'cellular':
        return ['mobile'];
      case 'ethernet':
        return ['ethernet'];
      case 'none':
        return ['none'];
      // Reached when the browser reports no type, or one not listed: the device is online, but
      // over an unknown kind of link.
      default:
        return ['other'];
    }
  };
  return {
    subscribe(listener) {
      const emit = () => listener(kinds());
      win.addEventListener('online', emit);
      win.addEventListener('offline', emit);
      connection?.addEventListener('change', emit);
      // Runs before the unsubscribe function is returned, so a listener must not rely on having it
      // during the first report.
      emit();
      return () => {
        win.removeEventListener('online', emit);
        win.removeEventListener('offline', emit);
        connection?.removeEventListener('change', emit);
      };
    },
  };
}

/** The kinds `source` reports now: its first report on subscription. */
export function connectivityKindsNow(source: ConnectivitySource): Promise<readonly ConnectivityKind[]> {
  return new Promise((resolve, reject) => {
    let done = false;
    let stop: (() => void) | null = null;
    try {
      stop = source.subscribe((kinds) => {
        if (done) return;
        done = true;
        resolve(kinds);
        // Still null when the source reports during `subscribe`; the check after the `try`
        // unsubscribes in that case. For a later report this call does it.
        stop?.();
      });
    } catch (error) {
      reject(error);
      return;
    }
    if (done) stop();
  });
}

/**
 * The order decides for mixed lists: ['vpn', 'wifi'] gives 'wifi'. Only a lone 'none' means
 * offline, so ['vpn'] and an empty list both give 'other'.
 */
export function transportOf(kinds: readonly ConnectivityKind[]): Transport {
  if (kinds.includes('wifi')) return 'wifi';
  if (kinds.includes('mobile')) return 'mobile';
  if (kinds.includes('ethernet')) return 'ethernet';
  if (kinds.length === 1 && kinds[0] === 'none') return 'offline';
  return 'other';
}

export interface ConnectivityDeps {
  readonly connectivity: ConnectivitySource;
  /** The host's answer whether a non-VPN network with internet exists; null when it cannot tell. */
  readonly hasUnderlyingNetwork: () => Promise<boolean | null>;
  readonly getSsid: () => Promise<string | null>;
  readonly setCurrentSsid: (ssid: string | null) => void;
  readonly onConnectivityChanged: (kinds: readonly ConnectivityKind[]) => void;
  /** The run's network event record, which the core's DNS lines also feed. */
  readonly events: AndroidDnsEvents;
}

export class ConnectivityControl {
  private stop: (() => void) | null = null;
  private readonly events: AndroidDnsEvents;

  constructor(private readonly deps: ConnectivityDeps) {
    this.events = deps.events;
  }

  start(): void {
    this.stop = this.deps.connectivity.subscribe((kinds) => logFailure(this.onChange(kinds), 'connectivity change'));
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  async onChange(kinds: readonly ConnectivityKind[]): Promise<void> {
    const { deps } = this;
    const transport = transportOf(kinds);
    let present: boolean | null;
    try {
      present = await deps.hasUnderlyingNetwork();
    } catch {
      // A failed query counts as "cannot tell", which leaves the offline decision to the
      // transport.
      present = null;
    }
    // This and `changeTransport` return null when their value is unchanged, so repeated reports
    // add no log lines and keep the recorded failure times.
    const underlay = this.events.updateUnderlay(present);
    if (underlay !== null) commonPrint.log(underlay);
    const change = this.events.changeTransport(transport);
    if (change !== null) commonPrint.log(change);
    if (kinds.includes('wifi')) {
      // Not awaited: whichever answer arrives last sets the cell.
      deps.getSsid().then(
        (ssid) => {
          deps.setCurrentSsid(ssid);
          commonPrint.log('Wi-Fi connected');
        },
        () => {},
      );
    } else {
      // Without Wi-Fi there is no name to show, so the old one is cleared at once.
      deps.setCurrentSsid(null);
    }
    // Called for each report, even when the transport is unchanged, and without waiting for the
    // Wi-Fi name.
    deps.onConnectivityChanged(kinds);
  }
}

/**
 * Leaves the source optional; the component then uses the browser's.
 */
export type ConnectivityManagerDeps = Omit<ConnectivityDeps, 'connectivity'> & {
  readonly connectivity?: ConnectivitySource;
};

export function ConnectivityManager({
  deps,
  children,
}: {
  readonly deps: ConnectivityManagerDeps;
  readonly children: ReactNode;
}) {
  useEffect(() => {
    // Built inside the effect, so the browser's `navigator` and `window` are touched only after
    // mounting, not while rendering.
    const control = new ConnectivityControl({ ...deps, connectivity: deps.connectivity ?? browserConnectivity() });
    control.start();
    return () => control.dispose();
  }, [deps]);
  return children;
}
