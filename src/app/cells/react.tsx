import { useAtomValue } from 'jotai/react';
import { selectAtom } from 'jotai/utils';
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { AnyCell, Notifier, StateCell } from './cell';
import { cellValueEquals } from './cell_equality';
import type { Container } from './container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('no state container above this component');
  return container;
}

/** Watches a cell: the component renders again when its value changes. */
export function useCell<T>(cell: AnyCell<T>): T {
  const container = useContainer();
  return useAtomValue(container.atomOf(cell), { store: container.store });
}

/**
 * Watches one part of a cell's value: the component renders again only when
 * that part changes by value equality. Pass a stable selector (module level or
 * memoised), or the selection is rebuilt on every render.
 */
export function useSelect<T, S>(cell: AnyCell<T>, selector: (value: T) => S): S {
  const container = useContainer();
  const selected = useMemo(
    () => selectAtom(container.atomOf(cell), selector, cellValueEquals),
    [container, cell, selector],
  );
  return useAtomValue(selected, { store: container.store });
}

/** The notifier of a cell, to call its operations from event handlers. */
export function useNotifier<T, N extends Notifier<T>>(cell: StateCell<T, N>): N {
  return useContainer().notifier(cell);
}
