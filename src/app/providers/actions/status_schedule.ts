/** In the background only every fifth tick does work; the others only count. */
export function tickDoesWork(ticks: number, inBackground: boolean): boolean {
  return !inBackground || ticks % 5 === 0;
}

/**
 * The native tunnel check runs every third tick in the first minute of a
 * session and every thirtieth after: a failed start shows early, a long
 * session costs little.
 */
export function isNativeCheckTick(tick: number): boolean {
  const period = tick <= 60 ? 3 : 30;
  return tick % period === 0;
}
