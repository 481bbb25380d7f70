import { createContext, type ReactNode, useContext } from 'react';

/** A row's place inside a rounded group. */
export type ItemPosition = 'start' | 'middle' | 'end' | 'startAndEnd';

const ItemPositionContext = createContext<ItemPosition | null>(null);
const ProxyDecoratorContext = createContext(false);

export function ItemPositionProvider({ position, children }: { position: ItemPosition; children?: ReactNode }) {
  return <ItemPositionContext.Provider value={position}>{children}</ItemPositionContext.Provider>;
}

export function useItemPosition(): ItemPosition | null {
  return useContext(ItemPositionContext);
}

/** Marks the floating copy of a row that is being dragged. */
export function ProxyDecoratorProvider({ children }: { children?: ReactNode }) {
  return <ProxyDecoratorContext.Provider value={true}>{children}</ProxyDecoratorContext.Provider>;
}

export function useIsProxyDecorated(): boolean {
  return useContext(ProxyDecoratorContext);
}

/** Position of row i of n in a group. */
export function itemPositionOf(i: number, n: number): ItemPosition {
  if (n === 1) return 'startAndEnd';
  if (i === n - 1) return 'end';
  if (i > 0) return 'middle';
  return 'start';
}
