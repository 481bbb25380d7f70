/*
 * Runs a number between 0 and 1 linearly over time and rerenders the component on each frame. Both
 * directions go through one run function, which cancels the pending frame, starts from the last
 * value reached and settles in 'completed' at 1 or 'dismissed' at 0. At most one frame is pending
 * at a time.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { prefersReducedMotion } from '../../common/theme/motion';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export type AnimationController = {
  readonly value: number;
  readonly status: AnimationStatus;
  readonly forward: () => void;
  readonly reverse: () => void;
};

/**
 * A 0..1 value driven by animation frames only while it runs; a change of
 * direction continues from the current value. Reduced motion jumps to the end.
 */
export function useAnimationController(duration: number, initial = 0): AnimationController {
  const [state, setState] = useState<{ value: number; status: AnimationStatus }>({
    value: initial,
    status: initial >= 1 ? 'completed' : 'dismissed',
  });
  // Mirrors the value outside React state, so run can read the latest one without being recreated
  // on each frame.
  const valueRef = useRef(initial);
  const frame = useRef<number | null>(null);

  const stop = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);
  // Unmounting cancels the pending frame, which would otherwise keep rescheduling itself.
  useEffect(() => stop, [stop]);

  const run = useCallback(
    (target: 0 | 1) => {
      stop();
      const from = valueRef.current;
      if (from === target) {
        setState({ value: target, status: target === 1 ? 'completed' : 'dismissed' });
        return;
      }
      const status: AnimationStatus = target === 1 ? 'forward' : 'reverse';
      // Only the remaining distance is timed, which keeps the speed constant: from 0.4 back to 0
      // at 250 ms takes 100 ms.
      const span = Math.abs(target - from) * duration;
      if (span <= 0 || prefersReducedMotion() || typeof requestAnimationFrame !== 'function') {
        valueRef.current = target;
        setState({ value: target, status: target === 1 ? 'completed' : 'dismissed' });
        return;
      }
      setState({ value: from, status });
      let start: number | null = null;
      const tick = (now: number) => {
        // The clock starts at the first frame's own timestamp, so a delay before that frame
        // doesn't skip part of the run.
        start ??= now;
        const t = Math.min(1, (now - start) / span);
        const value = from + (target - from) * t;
        valueRef.current = value;
        if (t >= 1) {
          frame.current = null;
          setState({ value, status: target === 1 ? 'completed' : 'dismissed' });
          return;
        }
        setState({ value, status });
        frame.current = requestAnimationFrame(tick);
      };
      frame.current = requestAnimationFrame(tick);
    },
    [duration, stop],
  );

  const forward = useCallback(() => run(1), [run]);
  const reverse = useCallback(() => run(0), [run]);
  return { ...state, forward, reverse };
}
