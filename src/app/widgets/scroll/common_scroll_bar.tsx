import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode, RefObject } from 'react';
import { cssWithAlpha } from '../../common/theme/color';

export type CommonScrollBarProps = {
  readonly children?: ReactNode;
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
  readonly ariaLabel?: string;
  /** "list" when the scroller itself is the list (the long lists). */
  readonly role?: string;
  /** Reachable with the keyboard, so the arrow keys scroll it. */
  readonly focusable?: boolean;
  /** Layout containment for a scroller whose rows are positioned inside it. */
  readonly contain?: boolean;
};

/**
 * A vertical scroller with the app's thin (6) rounded scrollbar, which can be
 * dragged; the page's own wheel and touch scrolling stay as they are.
 */
export function CommonScrollBar({ children, scrollRef, ariaLabel, role, focusable, contain }: CommonScrollBarProps) {
  const thumb = cssWithAlpha(useTheme().palette.m3.onSurfaceVariant, 97);
  return (
    <Box
      ref={scrollRef}
      role={role}
      aria-label={ariaLabel}
      tabIndex={focusable ? 0 : undefined}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        ...(contain ? { contain: 'strict' } : {}),
        outline: 'none',
        scrollbarWidth: 'thin',
        scrollbarColor: `${thumb} transparent`,
        '&::-webkit-scrollbar': { width: 6, height: 6 },
        '&::-webkit-scrollbar-thumb': { background: thumb, borderRadius: 6 },
        '&::-webkit-scrollbar-track': { background: 'transparent' },
      }}
    >
      {children}
    </Box>
  );
}
