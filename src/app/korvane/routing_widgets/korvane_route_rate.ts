/**
 * The price multiplier a route's name carries: "【3x】" (full-width brackets)
 * first, else "2x中转"; 1 when it carries none. Digits that do not read as
 * a whole number give 1 without trying the second form.
 */
export function korvaneRouteRate(routeName: string): number {
  const match = /【(\d+)x】/.exec(routeName) ?? /(\d+)x中转/.exec(routeName);
  if (match === null) return 1;
  const rate = Number.parseInt(match[1]!, 10);
  return Number.isSafeInteger(rate) ? rate : 1;
}
