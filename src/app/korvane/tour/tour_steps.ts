import type { PageLabel } from '../../common/navigation_items';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { korvaneTourMobileNavKeys } from '../../pages/home/navigation_bar';
import { korvaneTourDesktopNavKeys } from '../../pages/home/sidebar_slot';

/** The connect control's button and the home page's route card carry these as `data-tour`. */
export const korvaneTourConnectKey = 'connect';
export const korvaneTourRouteKey = 'route';

export interface TourStep {
  /** The `data-tour` value of the control the step lights. */
  readonly target: string;
  readonly title: TourText;
  readonly body: TourText;
  /** How far the lit hole reaches beyond the target on every side. */
  readonly inflation: number;
  /** How much further the hole reaches below the target. */
  readonly extraBelow: number;
}

/** A step's text, read in the language shown when the card is drawn. */
export type TourText = (l10n: AppLocalizations) => string;

/** The control carrying `key`, when one is shown; null when none is (or none is laid out). */
export type FindTarget = (key: string) => Element | null;

export function findShownTarget(root: ParentNode): FindTarget {
  return (key) => {
    const el = root.querySelector(`[data-tour="${CSS.escape(key)}"]`);
    return el !== null && el.getClientRects().length > 0 ? el : null;
  };
}

/** The side bar's entry when it is shown, else the bottom bar's, whose hole also covers the label below. */
function navStep(find: FindTarget, page: PageLabel, title: TourText, body: TourText): TourStep {
  const side = korvaneTourDesktopNavKeys[page]!;
  if (find(side) !== null) return { target: side, title, body, inflation: 4, extraBelow: 0 };
  return { target: korvaneTourMobileNavKeys[page]!, title, body, inflation: 10, extraBelow: 20 };
}

/** The four steps, keeping only those whose control is on screen now. */
export function korvaneTourSteps(find: FindTarget): TourStep[] {
  const steps: TourStep[] = [
    {
      target: korvaneTourConnectKey,
      title: (l) => l.kvTour1Title,
      body: (l) => l.kvTour1Body,
      inflation: 6,
      extraBelow: 0,
    },
    {
      target: korvaneTourRouteKey,
      title: (l) => l.kvTour2Title,
      body: (l) => l.kvTour2Body,
      inflation: 8,
      extraBelow: 0,
    },
    navStep(
      find,
      'help',
      (l) => l.kvHelpCenter,
      (l) => l.kvTourHelpBody,
    ),
    navStep(
      find,
      'tools',
      (l) => l.kvTour5Title,
      (l) => l.kvTour5Body,
    ),
  ];
  return steps.filter((step) => find(step.target) !== null);
}
