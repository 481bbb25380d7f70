import { useEffect, useRef, useState } from 'react';
import { logFailure } from '../../../common/print';
import { type KorvaneRouteHistory, routeHistoryKept } from '../route_history';

/**
 * The recently applied routes of the shown group, read again whenever the
 * history key (scope and candidate names) changes; a read that a newer key
 * overtook, or that ends after the page left, is dropped.
 */
export function useRouteRecent(
  history: Pick<KorvaneRouteHistory, 'read'>,
  scope: string | null,
  key: string | null,
  candidateList: readonly string[],
  mounted: { readonly current: boolean },
): readonly [readonly string[], (routes: readonly string[]) => void] {
  const [recent, setRecent] = useState<readonly string[]>([]);
  const lastHistoryKey = useRef<string | null>(null);
  // The candidates enter the read through its key; the list itself is new on every build.
  const candidatesRef = useRef(candidateList);
  candidatesRef.current = candidateList;
  useEffect(() => {
    if (key === lastHistoryKey.current) return;
    lastHistoryKey.current = key;
    setRecent([]);
    if (scope === null) return;
    const readKey = key;
    logFailure(
      history.read(scope, candidatesRef.current, null, routeHistoryKept).then((names) => {
        if (mounted.current && lastHistoryKey.current === readKey) setRecent(names);
      }),
      'routes page history read',
    );
  }, [key, scope, history, mounted]);
  return [recent, setRecent];
}
