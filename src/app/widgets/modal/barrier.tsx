/*
 * Draws the dimming layer behind a modal and passes taps on it to onDismiss. It holds no state: it
 * fades in when mounted and out once closing turns true, and its owner removes it.
 */
import { keyframes } from '@emotion/react';
import { Box } from '@mui/material';

const fadeIn = keyframes`from { opacity: 0 } to { opacity: 1 }`;

export type BarrierProps = {
  readonly color: string;
  readonly blur?: boolean;
  readonly closing: boolean;
  readonly inMs: number;
  readonly outMs: number;
  readonly onDismiss?: () => void;
  readonly label?: string;
};

/** A modal scrim; a tap pops the layer with no result. Blur is the 5-sigma blur of modal barriers. */
export function Barrier({ color, blur = false, closing, inMs, outMs, onDismiss, label }: BarrierProps) {
  // Entry needs keyframes because a freshly mounted element has no earlier opacity to transition
  // from; exit goes from 1 to 0, which a transition covers.
  return (
    <Box
      data-testid="modal-barrier"
      aria-label={label}
      onClick={onDismiss}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: color,
        backdropFilter: blur ? 'blur(5px)' : undefined,
        animation: `${fadeIn} ${inMs}ms cubic-bezier(0.25, 0.1, 0.25, 1)`,
        opacity: closing ? 0 : 1,
        transition: `opacity ${outMs}ms cubic-bezier(0.25, 0.1, 0.25, 1)`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none', transition: 'none' },
      }}
    />
  );
}
