import { type ReactNode, useEffect } from 'react';
import type { Preferences } from '../../../platform/preferences';
import type { ModalHostApi, ModalRoute } from '../../widgets/modal/modal_host';
import { TourLayer } from './tour_layer';
import { type FindTarget, korvaneTourSteps } from './tour_steps';

/** Set once the automatic tour has been shown; the replay neither reads nor writes it. */
export const tourShownKey = 'kv_tour_v1';

export interface TourContext {
  /** The layer host the tour goes on; null when the screen is gone. */
  readonly host: ModalHostApi | null;
  readonly find: FindTarget;
  /** Whether the home page is in front (not hidden behind another page, a sheet or a dialog). */
  readonly inFront: () => boolean;
}

/** The tour's layer on the host: it has no exit motion, so a pop removes it at once. */
function TourRoute({ route, children }: { readonly route: ModalRoute; readonly children: ReactNode }) {
  useEffect(() => {
    if (route.closing) route.finish();
  }, [route]);
  return route.closing ? null : children;
}

/** One tour at a time for the application: start, the once-per-installation start, and its layer. */
export class KorvaneTour {
  private showing = false;

  /** Shows the tour over the controls on screen now; false when one shows already or none of them is there. */
  start(context: TourContext): boolean {
    if (this.showing || context.host === null) return false;
    const steps = korvaneTourSteps(context.find);
    if (steps.length === 0) return false;
    this.showing = true;
    const shown = context.host.push<void>((route) => (
      <TourRoute route={route}>
        <TourLayer steps={steps} find={context.find} onClose={() => route.pop(undefined)} />
      </TourRoute>
    ));
    shown.then(
      () => {
        this.showing = false;
      },
      () => {
        this.showing = false;
      },
    );
    return true;
  }

  /** The automatic tour, once per installation: only when the home page is in front, and remembered only when shown. */
  async maybeStart(context: TourContext, preferences: Preferences | null): Promise<void> {
    if (preferences === null) return;
    try {
      if ((await preferences.get(tourShownKey)) === true) return;
      if (context.host === null || !context.inFront()) return;
      if (this.start(context)) await preferences.set(tourShownKey, true);
    } catch {
      // A store that cannot be read or written shows no tour and records nothing.
    }
  }
}
