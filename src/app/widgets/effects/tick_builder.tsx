import { type ReactNode, useEffect, useState } from 'react';

/** Rebuilds every `duration` ms with a growing tick count, from 0 at once. */
export function TickBuilder({
  duration = 60_000,
  builder,
}: {
  readonly duration?: number;
  readonly builder: (tick: number) => ReactNode;
}) {
  const [tick, setTick] = useState(0);
  // The period is fixed for the life of the component, as callers expect.
  const [period] = useState(duration);
  useEffect(() => {
    const id = setInterval(() => setTick((t) => t + 1), period);
    return () => clearInterval(id);
  }, [period]);
  return builder(tick);
}
