import type { Reachability } from '../../../platform/reachability';
import { valueCell } from '../../cells/cell';

/** The network hint and offline flag the card shows, from the core's DNS events. */
export interface HomeNetworkHints {
  readonly offline: boolean;
  message(now: number, chinese: boolean): string | null;
  /** Reports whether a physical network is present; answers a line when that changed. */
  updateUnderlay(present: boolean | null): string | null;
}

/** What the home checks need of the platform and the core; bound by the composition root. */
export interface HomeChecksPorts {
  readonly reachability: Reachability | null;
  /** An object per core instance while the core is bound. */
  readonly coreIdentity: () => object | null;
  readonly hints: HomeNetworkHints;
  readonly hasUnderlyingNetwork: (() => Promise<boolean | null>) | null;
  readonly log: (line: string) => void;
}

const quietHints: HomeNetworkHints = { offline: false, message: () => null, updateUnderlay: () => null };

export const idleHomeChecksPorts: HomeChecksPorts = {
  reachability: null,
  coreIdentity: () => null,
  hints: quietHints,
  hasUnderlyingNetwork: null,
  log: () => {},
};

export const homeChecksPortsProvider = valueCell<HomeChecksPorts>('homeChecksPortsProvider', () => idleHomeChecksPorts);
