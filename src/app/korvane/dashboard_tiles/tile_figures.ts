import type { Traffic } from '../../models/traffic';
import type { Point } from '../../widgets/chart/chart_math';

/**
 * A country code as its flag (regional indicator letters). A code that is
 * not two characters long, or whose characters are not A–Z once upper-cased,
 * is given back as it came: anything else would yield symbols outside the
 * regional indicator block.
 */
export function countryCodeToEmoji(code: string): string {
  // Length is judged on the code as given: "ß" upper-cases to "SS".
  if (code.length !== 2) return code;
  const upper = code.toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) return code;
  return String.fromCodePoint(...[...upper].map((c) => c.codePointAt(0)! + 127397));
}

/** Two anchors at zero, then one point per sample (oldest first) of up plus down. */
export function networkSpeedPoints(samples: readonly Traffic[]): readonly Point[] {
  return [{ x: 0, y: 0 }, { x: 1, y: 0 }, ...samples.map((s, i) => ({ x: i + 2, y: s.up + s.down }))];
}

export type DetectionFace = 'result' | 'checking' | 'timeout';

/** What the IP tile shows: the address, the loading figure while a check runs, else "Timeout". */
export function detectionFace(state: { readonly isLoading: boolean; readonly ipInfo: unknown }): DetectionFace {
  if (state.ipInfo !== null) return 'result';
  return state.isLoading ? 'checking' : 'timeout';
}
