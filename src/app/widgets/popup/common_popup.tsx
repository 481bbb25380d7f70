/*
 * Opens a menu in the modal host and keeps it attached to the control that opened it.
 * `CommonPopupBox` hands an `open` function to its control and pushes a route whose `PopupLayer`
 * measures both control and popup and places the popup again whenever either may have moved.
 * `CommonPopupMenu` is the card usually shown there: a leaf entry pops the route and runs its
 * action, while an entry with sub-entries slides a second view in. The route ties them together,
 * since popping it, from the barrier or from an entry, is what closes the popup and lets the
 * control open it again.
 */
import { keyframes } from '@emotion/react';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Box, ButtonBase, Divider, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { cssWithAlpha } from '../../common/theme/color';
import { textStyleCss } from '../../common/theme/mui_theme';
import { m3TextTheme } from '../../common/theme/text_style';
import { useFrameworkLabels } from '../../l10n/framework_labels';
import { AnimatedCrossSlide } from '../effects/animated_cross_slide';
import { type ModalRoute, useExit, useModalHost, useModalRoute } from '../modal/modal_host';
import { anchorPoint, type Point, popupOrigin } from './popup_placement';

export type PopupMenuItemData = {
  /**
   * Also the React key and the mark by which focus finds an entry again, so labels must be unique
   * within one list.
   */
  readonly label: string;
  /** Absent: a disabled entry (unless it has sub-entries). */
  readonly onPressed?: () => void;
  readonly icon?: ReactNode;
  /**
   * A non-empty list takes precedence over `onPressed`, which is then not called; an empty one
   * counts as absent.
   */
  readonly subItems?: readonly PopupMenuItemData[];
};

const popIn = keyframes`from { opacity: 0; transform: translateY(-2%) scale(0.6) } to { opacity: 1; transform: none }`;

/**
 * Asked at each placement instead of storing a point, and gives undefined once the control has
 * left the document.
 */
type AnchorSource = { current: () => Point | undefined };

function PopupLayer({ route, anchor, children }: { route: ModalRoute; anchor: AnchorSource; children: ReactNode }) {
  useExit(route, 250);
  const ref = useRef<HTMLDivElement>(null);
  // Null until the first placement. The popup is then hidden by `visibility`, which keeps its
  // layout, so it can be measured before it is shown.
  const [pos, setPos] = useState<Point | null>(null);
  const place = useCallback(() => {
    const el = ref.current;
    const a = anchor.current();
    // Without a control to follow, the popup keeps its last position.
    if (!el || !a) return;
    // `offsetWidth` and `offsetHeight` ignore transforms, so the full size is measured even while
    // `popIn` still shows the popup scaled down.
    const next = popupOrigin(
      a,
      { width: el.offsetWidth, height: el.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
    );
    // Keeping the old object for an equal position matters: the layout effect below runs after
    // each render, and a new object every time would render without end.
    setPos((old) => (old && old.x === next.x && old.y === next.y ? old : next));
  }, [anchor]);
  // No dependency list, so a render that changes the popup's content places it again before the
  // paint.
  useLayoutEffect(place);
  // Scroll events do not bubble; listening in the capture phase is what makes the window hear
  // scrolling inside nested containers. The removal needs the same flag, or the listener would
  // stay.
  useEffect(() => {
    // Follows the control while the page scrolls or the window resizes, and
    // its own size: a wider sub-menu keeps its right edge where the menu's was.
    window.addEventListener('scroll', place, true);
    window.addEventListener('resize', place);
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    if (ref.current) resized?.observe(ref.current);
    return () => {
      window.removeEventListener('scroll', place, true);
      window.removeEventListener('resize', place);
      resized?.disconnect();
    };
  }, [place]);
  // The barrier covers the whole viewport below the popup, so a click anywhere else pops the route
  // with no result.
  return (
    <Box role="presentation" sx={{ position: 'fixed', inset: 0, zIndex: 1350 }}>
      <Box data-testid="popup-barrier" onClick={() => route.pop(undefined)} sx={{ position: 'fixed', inset: 0 }} />
      <Box
        ref={ref}
        data-testid="popup"
        sx={{
          position: 'fixed',
          left: pos?.x ?? 0,
          top: pos?.y ?? 0,
          visibility: pos ? 'visible' : 'hidden',
          transformOrigin: 'top right',
          animation: `${popIn} 250ms cubic-bezier(0.175, 0.885, 0.32, 1.275)`,
          opacity: route.closing ? 0 : 1,
          transition: 'opacity 150ms linear',
          '@media (prefers-reduced-motion: reduce)': { animation: 'none', transition: 'none' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export type CommonPopupBoxProps = {
  /**
   * `open` takes a point or nothing; wrap it as `() => open()` in a click handler, or the event
   * would be taken for the offset.
   */
  readonly targetBuilder: (open: (offset?: Point) => void) => ReactNode;
  readonly popup: ReactNode;
};

/** Wraps the control that opens a menu and anchors the menu to it while open. */
export function CommonPopupBox({ targetBuilder, popup }: CommonPopupBoxProps) {
  const host = useModalHost();
  const ref = useRef<HTMLSpanElement>(null);
  const offset = useRef<Point>({ x: 0, y: 0 });
  const [isOpen, setOpen] = useState(false);
  // One object for the component's whole life, so `place` keeps its identity and the layer does
  // not attach its listeners again. It reads refs, so its answers are still current.
  const anchor = useRef<AnchorSource>({
    current: () => {
      const el = ref.current;
      if (!el?.isConnected) return undefined;
      const r = el.getBoundingClientRect();
      // A control at (300, 192) without offset gives the anchor (348, 184). A popup 200 wide in a
      // 400 wide window then starts at x = 148, below the limit of 184 set by the right margin.
      return anchorPoint({ x: r.left, y: r.top }, offset.current);
    },
  }).current;
  const open = (o: Point = { x: 0, y: 0 }) => {
    if (isOpen) return;
    // Must be set before the push, because the layer reads it as soon as it places itself.
    offset.current = o;
    setOpen(true);
    // The route closes over the `popup` element of this render, so a later one is not shown until
    // the next opening. `finally` clears the flag however the push ends; otherwise the control
    // could not open again.
    void host
      .push((route) => (
        <PopupLayer route={route} anchor={anchor}>
          {popup}
        </PopupLayer>
      ))
      .finally(() => setOpen(false));
  };
  return (
    <Box component="span" ref={ref} sx={{ display: 'inline-flex' }} data-open={isOpen || undefined}>
      {targetBuilder(open)}
    </Box>
  );
}

export type CommonPopupMenuProps = {
  readonly items: readonly PopupMenuItemData[];
  readonly minWidth?: number;
  readonly fontSize?: number;
  readonly backLabel?: string;
};

/** The menu card; an entry with sub-entries slides its sub-menu in instead of closing. */
export function CommonPopupMenu({ items, minWidth = 200, fontSize = 15, backLabel }: CommonPopupMenuProps) {
  const framework = useFrameworkLabels();
  // A label passed by the caller wins over the translated one.
  backLabel ??= framework.back;
  const theme = useTheme();
  const m3 = theme.palette.m3;
  // May be absent when the card is shown outside a modal route; an entry then just runs its
  // action.
  const route = useModalRoute();
  // The sub-entries stay after the back arrow, so the second view still has
  // content while it slides out.
  const [sub, setSub] = useState<{ title: string; items: readonly PopupMenuItemData[] } | null>(null);
  const [showSub, setShowSub] = useState(false);
  // The focus follows the view shown: the sub-menu's back arrow, and back on
  // the entry that opened it, so keys never land on the view sliding away.
  const card = useRef<HTMLDivElement>(null);
  const moved = useRef(false);
  const subTitle = sub?.title;
  useEffect(() => {
    // The first run comes from mounting, not from a change of view, so opening the menu moves no
    // focus.
    if (!moved.current) {
      moved.current = true;
      return;
    }
    // The view takes input once the slide has put it on top, a render or two later.
    let frame = 0;
    let tries = 0;
    const focusView = () => {
      const view = card.current?.querySelector(showSub ? '[data-popup-view="sub"]' : '[data-popup-view="main"]');
      // In the sub-menu the first button is the back arrow. In the main view the entry is found by
      // the title of the sub-menu just left.
      const target = showSub
        ? view?.querySelector<HTMLElement>('button')
        : [...(view?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])].find(
            (el) => el.dataset.label === subTitle,
          );
      // An element within an inert view cannot take focus, so the search repeats on the next
      // frame. It gives up after ten looks, the first one immediate, so a missing target does not
      // keep it running.
      if (target && !target.closest('[inert]')) target.focus({ preventScroll: true });
      else if (++tries < 10) frame = requestAnimationFrame(focusView);
    };
    focusView();
    // Drops a pending retry when the view changes again or the menu closes, so focus is not pulled
    // to the wrong view.
    return () => cancelAnimationFrame(frame);
  }, [showSub, subTitle]);
  const labelCss = textStyleCss({ ...m3TextTheme.bodyMedium, fontSize }, theme.textScale);
  const entry = (item: PopupMenuItemData, last: boolean) => {
    const hasSub = (item.subItems?.length ?? 0) > 0;
    // Three cases: sub-entries open the second view and leave the route alone, a plain action
    // closes and runs, and an entry with neither gets no action, which disables the button and
    // dims its colour.
    const action = hasSub
      ? () => {
          setSub({ title: item.label, items: item.subItems ?? [] });
          setShowSub(true);
        }
      : item.onPressed
        ? () => {
            // The popup closes before the entry's action runs.
            route?.pop(undefined);
            item.onPressed?.();
          }
        : undefined;
    const color = action ? m3.onSurface : cssWithAlpha(m3.onSurface, 77);
    return (
      <Box key={item.label}>
        <ButtonBase
          role="menuitem"
          data-label={item.label}
          disabled={!action}
          aria-disabled={!action || undefined}
          onClick={action}
          sx={{
            display: 'flex',
            justifyContent: 'flex-start',
            width: '100%',
            minWidth,
            p: '16px 64px 16px 16px',
            gap: '16px',
            color,
            bgcolor: m3.surfaceContainer,
            '&:hover': { bgcolor: cssWithAlpha(m3.onSurface, 20) },
            '&.Mui-focusVisible': { bgcolor: cssWithAlpha(m3.onSurface, 31) },
          }}
        >
          <Box sx={{ width: 19, flex: 'none', display: 'flex', '& .MuiSvgIcon-root': { fontSize: 19, color } }}>
            {item.icon}
          </Box>
          <Typography sx={{ ...labelCss, color, flex: 1, textAlign: 'start', whiteSpace: 'nowrap' }}>
            {item.label}
          </Typography>
        </ButtonBase>
        {!last && <Divider sx={{ borderColor: m3.outlineVariant }} />}
      </Box>
    );
  };
  const list = (entries: readonly PopupMenuItemData[]) => (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {entries.map((item, i) => entry(item, i === entries.length - 1))}
    </Box>
  );
  // An empty box fills the second slot until an entry with sub-entries is first pressed.
  const subView = sub ? (
    <Box data-popup-view="sub">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', p: '6px 0 2px 8px' }}>
        <IconButton
          aria-label={backLabel}
          onClick={() => setShowSub(false)}
          sx={{ p: 1, color: cssWithAlpha(m3.onSurfaceVariant, 204) }}
        >
          <ArrowBackRounded sx={{ fontSize: 18 }} />
        </IconButton>
        <Typography variant="bodySmall" sx={{ color: cssWithAlpha(m3.onSurfaceVariant, 204) }}>
          {sub.title}
        </Typography>
      </Box>
      {list(sub.items)}
    </Box>
  ) : (
    <Box />
  );
  // The clipped overflow keeps the sliding views within the rounded card, and the width limit
  // leaves 32 pixels of the viewport free.
  return (
    <Box
      ref={card}
      role="menu"
      sx={{
        bgcolor: m3.surfaceContainer,
        borderRadius: '14px',
        overflow: 'hidden',
        boxShadow: 12,
        width: 'max-content',
        maxWidth: 'calc(100vw - 32px)',
      }}
    >
      <AnimatedCrossSlide
        firstChild={<Box data-popup-view="main">{list(items)}</Box>}
        secondChild={subView}
        crossSlideState={showSub && sub ? 'showSecond' : 'showFirst'}
      />
    </Box>
  );
}
