import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/**
 * The host process's used heap in bytes right after a full collection, for a
 * soak run to tell a leak from garbage not yet collected. The collector is
 * reached by switching its flag on for this one lookup.
 */
export function collectedHeapBytes(): number {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  gc();
  return getHeapStatistics().used_heap_size;
}
