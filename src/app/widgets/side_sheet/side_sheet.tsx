/*
 * Shows content in a panel at the right edge of the window, over a barrier that closes it when
 * tapped. The caller's content is pushed as a route on the modal host, and the promise from that
 * push carries the result. The panel slides in by a keyframe animation and out by a transition
 * that starts when the route is closing.
 */
import { keyframes } from '@emotion/react';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Barrier } from '../modal/barrier';
import { type ModalHostApi, type ModalRoute, useExit } from '../modal/modal_host';

/**
 * The adaptive scaffold takes this as its width too, so a side sheet built from one fills the
 * panel exactly.
 */
export const sideSheetMaxWidth = 360;
const forwardMs = 300;
const reverseMs = 200;
const slideIn = keyframes`from { transform: translateX(100%) } to { transform: translateX(0) }`;

export type SideSheetOptions = {
  readonly blur: boolean;
  /**
   * Without it the limit is sideSheetMaxWidth; narrower content gives a narrower panel, as the
   * width follows the content.
   */
  readonly maxWidth?: number;
  /** Carried for callers; a side sheet's size never depends on it. */
  readonly isScrollControlled?: boolean;
};

/**
 * The same reverse time goes to useExit, the barrier and the panel's transition, so that all three
 * end together; a shorter exit would cut the slide off. With reduced motion the panel appears and
 * leaves without sliding.
 */
function ModalSideSheet({
  route,
  options,
  children,
}: {
  route: ModalRoute;
  options: SideSheetOptions;
  children: ReactNode;
}) {
  const m3 = useTheme().palette.m3;
  useExit(route, reverseMs);
  return (
    <Box role="presentation" sx={{ position: 'fixed', inset: 0, zIndex: 1300 }}>
      <Barrier
        color="rgba(0, 0, 0, 0.541)"
        blur={options.blur}
        closing={route.closing}
        inMs={forwardMs}
        outMs={reverseMs}
        onDismiss={() => route.pop(undefined)}
      />
      <Box
        role="dialog"
        aria-modal="true"
        data-testid="side-sheet"
        sx={{
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          width: 'fit-content',
          maxWidth: options.maxWidth ?? sideSheetMaxWidth,
          minWidth: 0,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: m3.surface,
          color: m3.onSurface,
          // Decelerates in both directions; the way out is shorter than the way in.
          animation: `${slideIn} ${forwardMs}ms cubic-bezier(0, 0, 0, 1)`,
          transform: route.closing ? 'translateX(100%)' : 'none',
          transition: `transform ${reverseMs}ms cubic-bezier(0, 0, 0, 1)`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none', transition: 'none' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** Slides content in from the right edge over a darkened (optionally blurred) barrier. */
export function showModalSideSheet<T>(host: ModalHostApi, content: () => ReactNode, options: SideSheetOptions) {
  // The content is built inside the route callback, not at the call, so a builder may run again if
  // the host calls that callback again.
  return host.push<T>((route) => (
    <ModalSideSheet route={route} options={options}>
      {content()}
    </ModalSideSheet>
  ));
}
