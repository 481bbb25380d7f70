import { createContext, type ReactNode, useContext } from 'react';

/**
 * Marks content whose top row already carries the window actions (the home
 * page's wide layout with its own bell); a page inside shows no bell.
 */
const WindowActionsContext = createContext(false);

export function KvWindowActionsScope({ children }: { readonly children?: ReactNode }) {
  return <WindowActionsContext.Provider value={true}>{children}</WindowActionsContext.Provider>;
}

export function useKvWindowActionsPresent(): boolean {
  return useContext(WindowActionsContext);
}

/**
 * The wide layout shows some pages in an overlay instead of a route; its
 * close callback is what "back" means there. Placed by the overlay owner.
 */
export type ContentOverlay = { readonly close: () => void };
const ContentOverlayContext = createContext<ContentOverlay | null>(null);

export function ContentOverlayScope({
  close,
  children,
}: {
  readonly close: () => void;
  readonly children?: ReactNode;
}) {
  return <ContentOverlayContext.Provider value={{ close }}>{children}</ContentOverlayContext.Provider>;
}

export function useContentOverlay(): ContentOverlay | null {
  return useContext(ContentOverlayContext);
}
