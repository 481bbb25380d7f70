import type { ComponentType } from 'react';
import { valueCell } from '../../cells/cell';
import { builtHomeSlots } from './home_slot_bindings';

/**
 * The home page's places for cards that other features build. A slot shows
 * nothing until its feature puts its component here; the page's layout, order
 * and spacing stay the same whichever are filled.
 */
export interface HomeSlots {
  /** `KorvaneRemoteBanner`, `KorvaneUpdateBanner`, `KorvaneNoPlanBanner`: the header, in this order. */
  readonly remoteBanner: ComponentType | null;
  readonly updateBanner: ComponentType | null;
  readonly noPlanBanner: ComponentType | null;
  /** `KorvaneHomeLiveRates`, below the connect button. */
  readonly liveRates: ComponentType | null;
  /** `KorvaneHomeSubscription`: the "Current route" header and its update button over the gated route card. */
  readonly homeSubscription: ComponentType | null;
  /** `KorvaneRouteLoadGate` around `KorvaneHomeRoute`, alone: on a television and while that check runs. */
  readonly gatedHomeRoute: ComponentType | null;
  /** `KorvaneOrderReminder`. */
  readonly orderReminder: ComponentType | null;
  /** `KorvaneHomePlanCard`; both cards of the pair get the same minimum height. */
  readonly planCard: ComponentType<{ readonly user: unknown; readonly minHeight: number }> | null;
  /** `KorvaneHomeLiveServices`. */
  readonly liveServices: ComponentType<{ readonly minHeight: number }> | null;
}

export const emptyHomeSlots: HomeSlots = {
  remoteBanner: null,
  updateBanner: null,
  noPlanBanner: null,
  liveRates: null,
  homeSubscription: null,
  gatedHomeRoute: null,
  orderReminder: null,
  planCard: null,
  liveServices: null,
};

export const homeSlotsProvider = valueCell<HomeSlots>('homeSlotsProvider', () => builtHomeSlots);
