import { createContext, type ReactNode, useContext } from 'react';

/** How secondary content is being shown; fixed for the life of the content. */
export type SheetType = 'page' | 'bottomSheet' | 'sideSheet';

const SheetTypeContext = createContext<SheetType | null>(null);

export function SheetProvider({ type, children }: { readonly type: SheetType; readonly children?: ReactNode }) {
  return <SheetTypeContext.Provider value={type}>{children}</SheetTypeContext.Provider>;
}

/** The enclosing presentation, or null outside any sheet or pushed page. */
export function useSheetProvider(): SheetType | null {
  return useContext(SheetTypeContext);
}
