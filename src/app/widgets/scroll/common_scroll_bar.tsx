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
  /** Layout containment for a scroller whose rows are positioned inside it. */
  readonly contain?: boolean;
};

/**
 * A vertical scroller with the app's thin (6) rounded scrollbar, which can be
 * dragged; the page's own wheel and touch scrolling stay as they are. It
 * takes no focus itself: the controls inside it do, and scroll it as the keys
 * move them, so a focused scroller would be a stop without a control.
 */
export function CommonScrollBar({ children, scrollRef, ariaLabel, role, contain }: CommonScrollBarProps) {
  const thumb = cssWithAlpha(useTheme().palette.m3.onSurfaceVariant, 97);
  return (
    <Box
      ref={scrollRef}
      role={role}
      aria-label={ariaLabel}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        ...(contain ? { contain: 'strict' } : {}),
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
