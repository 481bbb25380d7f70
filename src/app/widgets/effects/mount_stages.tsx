import { createContext, type ReactNode, startTransition, useContext, useEffect, useState } from 'react';

// Outside any staged mount every part shows at once.
const MountStageContext = createContext<number>(Number.POSITIVE_INFINITY);
// Whether a staged mount has put in its last step; outside one, never.
const MountSettledContext = createContext<boolean>(false);

/**
 * Mounts a large screen in steps, so no single task both renders and commits
 * all of it: the parts that wait for stage n render n tasks after the first
 * commit (`useMountStageReached`), each step as a transition (its render yields to input; its commit
 * holds that step's parts alone). Once the last step is in, the screen's later
 * rebuilds (a page shown again) show every part at once.
 */
export function MountStages({ stages, children }: { readonly stages: number; readonly children?: ReactNode }) {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    // One step past the last: the parts built ahead (`useMountStagesSettled`) come alone.
    if (stage > stages) return;
    // A task of its own: the step's render starts after the last commit's frame has had its turn.
    const timer = setTimeout(() => startTransition(() => setStage((s) => s + 1)), 0);
    return () => clearTimeout(timer);
  }, [stage, stages]);
  return (
    <MountSettledContext.Provider value={stage > stages}>
      <MountStageContext.Provider value={stage >= stages ? Number.POSITIVE_INFINITY : stage}>
        {children}
      </MountStageContext.Provider>
    </MountSettledContext.Provider>
  );
}

/** Whether the enclosing `MountStages` has reached `stage`; always outside one. */
export function useMountStageReached(stage: number): boolean {
  return useContext(MountStageContext) >= stage;
}

/**
 * Whether the enclosing `MountStages` is done, one step after its last part
 * came in: the moment a part may build ahead what it shows only later (a menu
 * kept mounted and hidden until opened). Outside a staged mount, never.
 */
export function useMountStagesSettled(): boolean {
  return useContext(MountSettledContext);
}
