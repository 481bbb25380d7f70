import { createContext, type ReactNode, useContext, useLayoutEffect, useRef } from 'react';
import { curves, evalCurve } from '../../common/theme/motion';

/** A row's place in a rounded group. */
export type ItemPosition = 'start' | 'middle' | 'end' | 'startAndEnd';

const ItemPositionContext = createContext<ItemPosition | null>(null);

export function ItemPositionProvider({
  position,
  children,
}: {
  readonly position: ItemPosition;
  readonly children?: ReactNode;
}) {
  return <ItemPositionContext.Provider value={position}>{children}</ItemPositionContext.Provider>;
}

export function useItemPosition(): ItemPosition | null {
  return useContext(ItemPositionContext);
}

/** Position of row i of n in a group. */
export function itemPositionOf(i: number, n: number): ItemPosition {
  if (n === 1) return 'startAndEnd';
  if (i === n - 1) return 'end';
  if (i > 0) return 'middle';
  return 'start';
}

// The value never changes: a row knows for its whole life whether it is the dragged copy.
const ProxyDecoratorContext = createContext(false);

export function ProxyDecoratorProvider({ children }: { readonly children?: ReactNode }) {
  return <ProxyDecoratorContext.Provider value={true}>{children}</ProxyDecoratorContext.Provider>;
}

export function useIsProxyDecorated(): boolean {
  return useContext(ProxyDecoratorContext);
}

/** The lifted copy of a dragged row grows by 2 % as the drag animation runs. */
export function commonProxyDecorator(child: ReactNode, animationValue: number): ReactNode {
  const scale = 1 + 0.02 * evalCurve(curves.easeInOut, animationValue);
  return (
    <ProxyDecoratorProvider>
      <div style={{ transform: `scale(${scale})` }}>{child}</div>
    </ProxyDecoratorProvider>
  );
}

/**
 * Lazily built lists that can keep off-screen items alive provide this; an
 * item asks once, when it is first built with `keep` set, and never withdraws.
 */
export const KeepAliveContext = createContext<(() => void) | null>(null);

export function KeepScope({ keep, children }: { readonly keep: boolean; readonly children?: ReactNode }) {
  const request = useContext(KeepAliveContext);
  // Only the first build decides; asking is idempotent, so StrictMode's second run is harmless.
  const keepWhenBuilt = useRef(keep);
  useLayoutEffect(() => {
    if (keepWhenBuilt.current) request?.();
  }, [request]);
  return children;
}
