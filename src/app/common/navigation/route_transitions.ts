import { cssEasing, curves } from '../theme/motion';
import type { RouteKind } from './route_stack';

/**
 * Keyframes of the route motions. The mobile page uses the shared-axis X
 * pattern: the outgoing page fades out within the first 30 % while moving
 * away, the incoming one fades in over the rest while arriving from the side.
 */
const shift = 30;
export const sharedAxisDuration = 300;
export const dialogInDuration = 150;
export const dialogOutDuration = 75;
const sharedEasing = cssEasing(curves.legacy);

type Motion = { keyframes: Keyframe[]; duration: number; easing: string };

const arrive = (from: number): Keyframe[] => [
  { transform: `translateX(${from}px)`, opacity: 0, offset: 0 },
  { opacity: 0, offset: 0.3 },
  { transform: 'translateX(0)', opacity: 1, offset: 1 },
];
const depart = (to: number): Keyframe[] => [
  { transform: 'translateX(0)', opacity: 1, offset: 0 },
  { opacity: 0, offset: 0.3 },
  { transform: `translateX(${to}px)`, opacity: 0, offset: 1 },
];

export function enterMotion(kind: RouteKind): Motion {
  switch (kind) {
    case 'page':
      return { keyframes: arrive(shift), duration: sharedAxisDuration, easing: sharedEasing };
    case 'desktopPage':
      return { keyframes: [{ opacity: 0 }, { opacity: 1 }], duration: 200, easing: 'linear' };
    case 'dialog':
      return {
        keyframes: [
          { opacity: 0, transform: 'scale(0.92)' },
          { opacity: 1, transform: 'scale(1)' },
        ],
        duration: dialogInDuration,
        easing: cssEasing(curves.legacyDecelerate),
      };
  }
}

export function leaveMotion(kind: RouteKind): Motion {
  switch (kind) {
    case 'page':
      return { keyframes: depart(shift), duration: sharedAxisDuration, easing: sharedEasing };
    case 'desktopPage':
      return { keyframes: [{ opacity: 1 }, { opacity: 0 }], duration: 200, easing: 'linear' };
    case 'dialog':
      return {
        keyframes: [
          { opacity: 1, transform: 'scale(1)' },
          { opacity: 0, transform: 'scale(0.92)' },
        ],
        duration: dialogOutDuration,
        easing: 'linear',
      };
  }
}

/** The page below a mobile page moves the other way; below other routes it stays. */
export function coverMotion(coverer: RouteKind): Motion | null {
  return coverer === 'page' ? { keyframes: depart(-shift), duration: sharedAxisDuration, easing: sharedEasing } : null;
}

export function revealMotion(coverer: RouteKind): Motion | null {
  return coverer === 'page' ? { keyframes: arrive(-shift), duration: sharedAxisDuration, easing: sharedEasing } : null;
}

export function coverDuration(coverer: RouteKind): number {
  return coverer === 'dialog' ? 0 : coverer === 'page' ? sharedAxisDuration : 200;
}
