import { useCallback, useState } from 'react';
import { recordEquals } from '../../common/record_kit';
import { TrackerInfosState } from '../../models/log_lists';

/**
 * Replaces the fields of `patch` that differ by value; the same reference
 * when none does, so an equal refresh re-renders nothing.
 */
export function patchState<S extends object>(state: S, patch: Partial<S>): S {
  let next = state;
  for (const key of Object.keys(patch) as (keyof S)[]) {
    const value = patch[key] as S[keyof S];
    if (recordEquals(next[key], value)) continue;
    if (next === state) next = { ...state };
    next[key] = value;
  }
  return next;
}

/** The page-local list state of the connections and requests pages. */
export function useTrackerInfosState(
  initial: Partial<TrackerInfosState> = {},
): [TrackerInfosState, (patch: Partial<TrackerInfosState>) => void] {
  const [state, setState] = useState<TrackerInfosState>(() => ({ ...TrackerInfosState.initial, ...initial }));
  const update = useCallback((patch: Partial<TrackerInfosState>) => setState((s) => patchState(s, patch)), []);
  return [state, update];
}
