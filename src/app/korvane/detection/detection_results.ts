import type { ExitIpInfo, UnlockStatus } from '../../../platform/detection';

export type { ExitIpInfo, UnlockStatus };

/** One service tile. */
export interface UnlockResult {
  readonly name: string;
  readonly status: UnlockStatus;
  readonly region: string;
  readonly note: string;
  /** When present, the badge text in place of the status label. */
  readonly detail: string | null;
  readonly reachableOnly: boolean;
}

export interface LatencyResult {
  readonly name: string;
  /** Absent when the target did not answer. */
  readonly ms: number | null;
}

export interface SplitRouteResult {
  readonly name: string;
  readonly domestic: boolean;
  readonly region: string;
  readonly ok: boolean;
}

export function unlockResult(name: string, status: UnlockStatus, more: Partial<UnlockResult> = {}): UnlockResult {
  return { name, status, region: '', note: '', detail: null, reachableOnly: false, ...more };
}
