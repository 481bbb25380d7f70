/*
 * Shows content in a panel fixed to the bottom of the window, above a Barrier. The route drives
 * it: a tap on the barrier pops with undefined, closing turns true, the barrier fades and the
 * panel slides down while useExit waits, and then finish removes the layer.
 */
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Barrier } from './barrier';
import { type ModalRoute, useExit } from './modal_host';

/**
 * Times only the barrier's fade-in; the panel appears in place, as its transform starts at none.
 */
export const bottomSheetInMs = 250;
/**
 * Shared by the slide, the barrier's fade-out and the wait before finish. A motion longer than
 * that wait would be cut off when the layer is removed.
 */
export const bottomSheetOutMs = 200;

export interface ModalBottomSheetLayerProps {
  readonly route: ModalRoute;
  readonly label?: string;
  readonly testId: string;
  readonly children: ReactNode;
}

/** A modal bottom sheet over a dimmed barrier, on every layout width: the barrier dismisses it. */
export function ModalBottomSheetLayer({ route, label, testId, children }: ModalBottomSheetLayerProps) {
  useExit(route, bottomSheetOutMs);
  const m3 = useTheme().palette.m3;
  return (
    <Box role="presentation" sx={{ position: 'fixed', inset: 0, zIndex: 1300 }}>
      <Barrier
        color="rgba(0, 0, 0, 0.32)"
        closing={route.closing}
        inMs={bottomSheetInMs}
        outMs={bottomSheetOutMs}
        onDismiss={() => route.pop(undefined)}
      />
      <Box
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={testId}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          mx: 'auto',
          maxWidth: 640,
          maxHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '28px 28px 0 0',
          bgcolor: m3.surfaceContainerLow,
          color: m3.onSurface,
          transform: route.closing ? 'translateY(100%)' : 'none',
          transition: `transform ${bottomSheetOutMs}ms cubic-bezier(0.4, 0, 0.2, 1)`,
        }}
      >
        <Box sx={{ display: 'grid', placeItems: 'center', py: '12px' }}>
          <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: m3.onSurfaceVariant, opacity: 0.4 }} />
        </Box>
        {children}
      </Box>
    </Box>
  );
}
