import { Box } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext, useLayoutEffect, useRef, useState } from 'react';
import { useCell } from '../../cells/react';
import { lazyComponent } from '../../common/lazy_page';
import { NavigatorContext, type NavigatorValue, useNavigator } from '../../common/navigation/navigator_context';
import { UnboundLink } from '../../common/unbound_link';
import { currentPageLabelProvider } from '../../providers/app';
import { contentOverlayProvider } from './content_overlay';
import { csAliveProvider } from './cs_alive';

// Kept once the support page has opened it: fetched after the first screen.
const KorvaneCsPanel = lazyComponent(async () => (await import('./korvane_cs_panel')).KorvaneCsPanel, {
  preloadAfterStart: true,
});

/** Where the support page wants its chat: the slot's element and the navigator the page sits in. */
interface CsChatSpot {
  readonly element: HTMLElement;
  readonly navigator: NavigatorValue | null;
}

type PlaceSpot = (spot: CsChatSpot | null, previous?: HTMLElement) => void;

const CsChatSpotContext = createContext<PlaceSpot | null>(null);

// A page switched to slides in for 300 ms; the chat follows it that long.
const followMs = 400;

/**
 * Holds the support page's chat above the shell's layouts. The phone and the
 * wide layout build the pages in different trees, so a chat inside the page
 * would be built anew, conversation and typed text lost, whenever the window
 * crosses the layout boundary. The page shows a slot (`CsChatSlot`) and the
 * one chat lies over it: shown while the support page is, kept hidden and out
 * of focus while the keep-alive lasts, and dropped otherwise.
 */
export function KorvaneCsChatKeeper({ children }: { readonly children: ReactNode }) {
  const overlay = useCell(contentOverlayProvider);
  const page = useCell(currentPageLabelProvider);
  const alive = useCell(csAliveProvider);
  const visible = overlay === 'none' && page === 'support';
  const [spot, setSpot] = useState<CsChatSpot | null>(null);
  const keeper = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const kept = visible || alive;
  const shown = visible && spot !== null;

  const place = useCallback<PlaceSpot>((next, previous) => {
    // A slot going away clears only its own place: the next layout's slot may already hold it.
    setSpot((current) => (next === null && current?.element !== previous ? current : next));
  }, []);

  useLayoutEffect(() => {
    const box = keeper.current;
    const cover = layer.current;
    if (!shown || spot === null || box === null || cover === null) return;
    const follow = () => {
      const outer = box.getBoundingClientRect();
      const inner = spot.element.getBoundingClientRect();
      cover.style.left = `${inner.left - outer.left}px`;
      cover.style.top = `${inner.top - outer.top}px`;
      cover.style.width = `${inner.width}px`;
      cover.style.height = `${inner.height}px`;
    };
    follow();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(follow);
    observer?.observe(spot.element);
    observer?.observe(box);
    window.addEventListener('resize', follow);
    const until = performance.now() + followMs;
    let frame = requestAnimationFrame(function step() {
      follow();
      if (performance.now() < until) frame = requestAnimationFrame(step);
    });
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', follow);
      cancelAnimationFrame(frame);
    };
  }, [shown, spot]);

  return (
    <CsChatSpotContext.Provider value={place}>
      <div data-cs-chat-keeper="" ref={keeper} style={{ position: 'relative', width: '100%', height: '100%' }}>
        {children}
        {kept && (
          <div
            ref={layer}
            style={{ position: 'absolute', display: shown ? 'flex' : 'none', flexDirection: 'column', minHeight: 0 }}
          >
            <NavigatorContext.Provider value={spot?.navigator ?? null}>
              <KorvaneCsPanel active={shown} />
            </NavigatorContext.Provider>
          </div>
        )}
      </div>
    </CsChatSpotContext.Provider>
  );
}

/** The support page's place for the chat that `KorvaneCsChatKeeper` lays over it. */
export function CsChatSlot() {
  const place = useContext(CsChatSpotContext);
  const navigator = useNavigator();
  const slot = useRef<HTMLDivElement>(null);
  if (place === null) throw new UnboundLink('support page: chat keeper');
  useLayoutEffect(() => {
    const element = slot.current;
    if (element === null) return;
    place({ element, navigator });
    return () => place(null, element);
  }, [place, navigator]);
  return <Box ref={slot} data-cs-chat-slot="" sx={{ flex: '1 1 auto', minHeight: 0 }} />;
}
