// The pull-to-refresh gesture of the design page, as plain numbers: how far
// the indicator follows a drag and when letting go refreshes.

/** A drag moves the indicator half as far as the finger, up to this. */
export const pullMaxOffset = 128;
/** Letting go at or past this offset refreshes. */
export const pullTriggerOffset = 64;
/** Where the indicator rests while the refresh runs. */
export const pullRestOffset = 56;

/** A press that moves less than this is a tap, not a pull. */
export const pullSlop = 8;

/** The indicator's offset for a drag of `dy` pixels down from where it started; 0 within the slop. */
export function pullOffset(dy: number): number {
  if (!(dy > pullSlop)) return 0;
  return Math.min(pullMaxOffset, (dy - pullSlop) / 2);
}

/** The indicator's progress ring, 0 to 1, full at the trigger offset. */
export function pullProgress(offset: number): number {
  return Math.min(1, Math.max(0, offset / pullTriggerOffset));
}

export function pullTriggers(offset: number): boolean {
  return offset >= pullTriggerOffset;
}
