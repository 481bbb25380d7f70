import { keyframes } from '@emotion/react';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Box, ButtonBase, Divider, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { cssWithAlpha } from '../../common/theme/color';
import { type ModalRoute, useExit, useModalHost, useModalRoute } from '../modal/modal_host';
import { anchorPoint, type Point, popupOrigin } from './popup_placement';

export type PopupMenuItemData = {
  readonly label: string;
  /** Absent: a disabled entry (unless it has sub-entries). */
  readonly onPressed?: () => void;
  readonly icon?: ReactNode;
  readonly subItems?: readonly PopupMenuItemData[];
};

const popIn = keyframes`from { opacity: 0; transform: translateY(-2%) scale(0.6) } to { opacity: 1; transform: none }`;

type AnchorSource = { current: () => Point | undefined };

function PopupLayer({ route, anchor, children }: { route: ModalRoute; anchor: AnchorSource; children: ReactNode }) {
  useExit(route, 250);
  const ref = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<Point | null>(null);
  const place = useCallback(() => {
    const el = ref.current;
    const a = anchor.current();
    if (!el || !a) return;
    const next = popupOrigin(
      a,
      { width: el.offsetWidth, height: el.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
    );
    setPos((old) => (old && old.x === next.x && old.y === next.y ? old : next));
  }, [anchor]);
  useLayoutEffect(place);
  useEffect(() => {
    // Follows the control while the page scrolls or the window resizes.
    window.addEventListener('scroll', place, true);
    window.addEventListener('resize', place);
    return () => {
      window.removeEventListener('scroll', place, true);
      window.removeEventListener('resize', place);
    };
  }, [place]);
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
  readonly targetBuilder: (open: (offset?: Point) => void) => ReactNode;
  readonly popup: ReactNode;
};

/** Wraps the control that opens a menu and anchors the menu to it while open. */
export function CommonPopupBox({ targetBuilder, popup }: CommonPopupBoxProps) {
  const host = useModalHost();
  const ref = useRef<HTMLSpanElement>(null);
  const offset = useRef<Point>({ x: 0, y: 0 });
  const [isOpen, setOpen] = useState(false);
  const anchor = useRef<AnchorSource>({
    current: () => {
      const el = ref.current;
      if (!el?.isConnected) return undefined;
      const r = el.getBoundingClientRect();
      return anchorPoint({ x: r.left, y: r.top }, offset.current);
    },
  }).current;
  const open = (o: Point = { x: 0, y: 0 }) => {
    if (isOpen) return;
    offset.current = o;
    setOpen(true);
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
  readonly backLabel?: string;
};

/** The menu card; an entry with sub-entries swaps in its sub-menu instead of closing. */
export function CommonPopupMenu({ items, minWidth = 200, backLabel = 'Back' }: CommonPopupMenuProps) {
  const m3 = useTheme().palette.m3;
  const route = useModalRoute();
  const [sub, setSub] = useState<{ title: string; items: readonly PopupMenuItemData[] } | null>(null);
  const [showSub, setShowSub] = useState(false);
  const entry = (item: PopupMenuItemData, last: boolean) => {
    const hasSub = (item.subItems?.length ?? 0) > 0;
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
          <Box sx={{ width: 19, display: 'flex', '& .MuiSvgIcon-root': { fontSize: 19, color } }}>{item.icon}</Box>
          <Typography sx={{ fontSize: 15, color, flex: 1, textAlign: 'start', whiteSpace: 'nowrap' }}>
            {item.label}
          </Typography>
        </ButtonBase>
        {!last && <Divider sx={{ borderColor: m3.outlineVariant }} />}
      </Box>
    );
  };
  const list = (entries: readonly PopupMenuItemData[]) =>
    entries.map((item, i) => entry(item, i === entries.length - 1));
  return (
    <Box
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
      {showSub && sub ? (
        <Box
          key="sub"
          sx={{
            animation: 'kv-slide-in 250ms cubic-bezier(0, 0, 0.58, 1)',
            '@keyframes kv-slide-in': { from: { transform: 'translateX(20%)', opacity: 0 } },
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', p: '6px 0 2px 8px' }}>
            <IconButton
              aria-label={backLabel}
              onClick={() => setShowSub(false)}
              sx={{ p: 1, color: cssWithAlpha(m3.onSurfaceVariant, 204) }}
            >
              <ArrowBackRounded sx={{ fontSize: 18 }} />
            </IconButton>
            <Typography sx={{ fontSize: 12, color: cssWithAlpha(m3.onSurfaceVariant, 204) }}>{sub.title}</Typography>
          </Box>
          {list(sub.items)}
        </Box>
      ) : (
        <Box key="main" sx={{ display: 'flex', flexDirection: 'column' }}>
          {list(items)}
        </Box>
      )}
    </Box>
  );
}
