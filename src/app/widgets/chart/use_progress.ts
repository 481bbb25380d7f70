import { useEffect, useRef, useState } from 'react';
import { runTween } from '../common/motion';

/**
 * A 0..1 progress restarted whenever `key` changes identity; runs only while
 * moving (no frame callbacks at rest) and jumps to 1 under reduced motion.
 */
export function useProgress(key: unknown, durationMs: number): number {
  const [t, setT] = useState(1);
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new `key` identity is what restarts the run
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    setT(0);
    return runTween(durationMs, setT);
  }, [key, durationMs]);
  return t;
}
