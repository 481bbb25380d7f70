import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode, RefObject } from 'react';
import { cssWithAlpha } from '../../common/theme/color';

/** A thin (6) rounded scrollbar that can be dragged; the page's own wheel and touch scrolling stay as they are. */
export function scrollBarSx(thumb: string) {
  return {
    scrollbarWidth: 'thin' as const,
    scrollbarColor: `${thumb} transparent`,
    '&::-webkit-scrollbar': { width: 6, height: 6 },
    '&::-webkit-scrollbar-thumb': { background: thumb, borderRadius: 6 },
    '&::-webkit-scrollbar-track': { background: 'transparent' },
  };
}

export type CommonScrollBarProps = {
  readonly children?: ReactNode;
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
  readonly ariaLabel?: string;
};

/** A vertical scroller with the app's thin scrollbar. */
export function CommonScrollBar({ children, scrollRef, ariaLabel }: CommonScrollBarProps) {
  const m3 = useTheme().palette.m3;
  return (
    <Box
      ref={scrollRef}
      aria-label={ariaLabel}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        ...scrollBarSx(cssWithAlpha(m3.onSurfaceVariant, 97)),
      }}
    >
      {children}
    </Box>
  );
}
