import { useEffect, useRef, useState } from 'react';
import { prefersReducedMotion, runTween } from '../../common/theme/motion';

/**
 * A 0..1 progress restarted whenever `key` changes identity; runs only while
 * moving (no frame callbacks at rest) and jumps to 1 under reduced motion.
 */
export function useProgress(key: unknown, durationMs: number): number {
  const [t, setT] = useState(1);
  // Compared with the last key rather than "first run", so StrictMode's second mount run starts nothing.
  const last = useRef(key);
  useEffect(() => {
    if (last.current === key) return;
    last.current = key;
    setT(0);
    return runTween(durationMs, setT);
  }, [key, durationMs]);
  // The render that brings a new key comes before the effect restarts the run:
  // answering the finished run's 1 there would flash the new values for a frame.
  if (last.current !== key) return durationMs <= 0 || prefersReducedMotion() ? 1 : 0;
  return t;
}
