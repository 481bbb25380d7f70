import {
  type CSSProperties,
  isValidElement,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/** Two children are the same when they share kind and key: then no transition runs. */
export function sameChild(a: ReactNode, b: ReactNode): boolean {
  if (a == null || b == null) return a == null && b == null;
  if (isValidElement(a) && isValidElement(b)) return a.type === b.type && a.key === b.key;
  return !isValidElement(a) && !isValidElement(b);
}

export type SwitchEntry = {
  readonly id: number;
  /** Leaving entries keep the child they left with; the current one shows the latest. */
  readonly node: ReactNode;
  readonly leaving: boolean;
  /** Present from the first render: shown without an entrance. */
  readonly initial: boolean;
};

/**
 * The children a switcher shows: the current child and those still playing
 * their exit. A replacement by the same kind and key updates in place.
 */
export function useSwitchedChildren(child: ReactNode): {
  entries: readonly SwitchEntry[];
  done: (id: number) => void;
} {
  const nextId = useRef(1);
  const [entries, setEntries] = useState<readonly SwitchEntry[]>(() =>
    child == null ? [] : [{ id: 0, node: child, leaving: false, initial: true }],
  );
  const current = entries.find((e) => !e.leaving);
  if (!sameChild(current?.node ?? null, child)) {
    const next = entries.map((e) => (e === current ? { ...e, leaving: true } : e));
    if (child != null) next.push({ id: nextId.current++, node: child, leaving: false, initial: false });
    setEntries(next);
  }
  const shown = entries.map((e) => (e.leaving ? e : { ...e, node: child }));
  const done = useCallback((id: number) => setEntries((list) => list.filter((e) => e.id !== id)), []);
  return { entries: shown, done };
}

type LayerProps = {
  readonly entry: SwitchEntry;
  readonly enter: (el: HTMLElement) => Promise<void>;
  readonly exit: (el: HTMLElement) => Promise<void>;
  readonly onDone: (id: number) => void;
  readonly style?: CSSProperties;
};

/** One child of a switcher: plays its entrance once and its exit when it leaves. */
export function SwitchLayer({ entry, enter, exit, onDone, style }: LayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const enterRef = useRef(enter);
  const exitRef = useRef(exit);
  enterRef.current = enter;
  exitRef.current = exit;
  useLayoutEffect(() => {
    if (entry.initial || !ref.current) return;
    void enterRef.current(ref.current);
  }, [entry.initial]);
  useLayoutEffect(() => {
    if (!entry.leaving || !ref.current) return;
    let live = true;
    for (const a of ref.current.getAnimations?.() ?? []) a.cancel();
    void exitRef.current(ref.current).then(() => {
      if (live) onDone(entry.id);
    });
    return () => {
      live = false;
    };
  }, [entry.leaving, entry.id, onDone]);
  return (
    <div ref={ref} style={style} inert={entry.leaving || undefined} aria-hidden={entry.leaving || undefined}>
      {entry.node}
    </div>
  );
}
